import { ValidationError, type ValidationIssue } from './errors.js';

export type Fields = Record<string, unknown>;

/** Collects every problem of one request before answering 422 with all of them. */
export class Checker {
  readonly issues: ValidationIssue[] = [];

  add(loc: (string | number)[], msg: string, type: string): void {
    this.issues.push({ loc, msg, type });
  }

  /** Throws the collected issues, if any. */
  done(): void {
    if (this.issues.length > 0) throw new ValidationError(this.issues);
  }
}

export function bodyObject(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ValidationError([
      { loc: ['body'], msg: 'Request body must be a JSON object', type: 'type_error' },
    ]);
  }
  return body as Fields;
}

export interface TextRule {
  label: string;
  required: boolean;
  maxLength: number;
}

/** A text member, trimmed; empty or whitespace-only texts are refused. */
export function textField(
  checker: Checker,
  fields: Fields,
  name: string,
  rule: TextRule,
): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) {
    if (rule.required) checker.add(['body', name], `${rule.label} is required`, 'missing');
    return undefined;
  }
  if (typeof value !== 'string') {
    checker.add(['body', name], `${rule.label} must be a text`, 'type_error');
    return undefined;
  }
  const trimmed = value.trim();
  if (trimmed === '') {
    checker.add(['body', name], `${rule.label} must not be empty`, 'value_error');
    return undefined;
  }
  if (trimmed.length > rule.maxLength) {
    checker.add(['body', name], `${rule.label} must be at most ${rule.maxLength} characters`, 'value_error');
    return undefined;
  }
  return trimmed;
}

/** One of a fixed list of texts, compared exactly. */
export function choiceField<T extends string>(
  checker: Checker,
  value: unknown,
  loc: (string | number)[],
  label: string,
  choices: readonly T[],
): T | undefined {
  if (typeof value === 'string' && (choices as readonly string[]).includes(value)) return value as T;
  checker.add(loc, `${label} must be one of ${choices.map((c) => `"${c}"`).join(', ')}`, 'value_error');
  return undefined;
}

export interface IntegerRule {
  fallback: number;
  min: number;
  max: number;
}

/** A decimal integer from the query string, within bounds. */
export function queryInteger(checker: Checker, query: unknown, name: string, rule: IntegerRule): number {
  const raw = query && typeof query === 'object' ? (query as Fields)[name] : undefined;
  if (raw === undefined) return rule.fallback;
  if (typeof raw !== 'string' || !/^-?\d{1,15}$/.test(raw)) {
    checker.add(['query', name], `${name} must be a whole number`, 'type_error');
    return rule.fallback;
  }
  const value = Number(raw);
  if (value < rule.min || value > rule.max) {
    const range =
      rule.max === Number.MAX_SAFE_INTEGER ? `at least ${rule.min}` : `between ${rule.min} and ${rule.max}`;
    checker.add(['query', name], `${name} must be ${range}`, 'value_error');
    return rule.fallback;
  }
  return value;
}

/** Paging of the public lists: limit 1..50 (default 10), offset ≥ 0. */
export function paging(query: unknown): { limit: number; offset: number } {
  const checker = new Checker();
  const limit = queryInteger(checker, query, 'limit', { fallback: 10, min: 1, max: 50 });
  const offset = queryInteger(checker, query, 'offset', {
    fallback: 0,
    min: 0,
    max: Number.MAX_SAFE_INTEGER,
  });
  checker.done();
  return { limit, offset };
}
