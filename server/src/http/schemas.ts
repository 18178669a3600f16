import { Ajv, type Options as AjvOptions } from 'ajv';
import type { FastifyError, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema } from 'typebox';

/**
 * Control characters other than tab and line feed (C0, DEL and C1). PostgreSQL
 * refuses a NUL in a text, and no field of this API has a use for the others.
 */
export const NO_CONTROL_CHARACTERS = '^[^\\x00-\\x08\\x0B-\\x1F\\x7F-\\x9F]*$';

/** Named string checks a schema names by `format`; the name reads as what the value must be ("push-token"). */
export type TextFormats = Readonly<Record<string, (value: string) => boolean>>;

const NON_BLANK = 'non-blank';
const BUILT_IN_FORMATS: TextFormats = { [NON_BLANK]: (value) => /\S/.test(value) };

/** A text a person typed: the handler trims it, so one of blanks only counts as empty. */
export const Text = (maxLength: number) =>
  Type.String({ maxLength, format: NON_BLANK, pattern: NO_CONTROL_CHARACTERS });

/** A value the client got from this server (an id, a token, a code) and sends back as it was. */
export const Key = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: NO_CONTROL_CHARACTERS });

/** A list page from the query string; the defaults fill what is missing. */
export function Paging(options: { fallback: number; max: number }) {
  return Type.Unsafe<{ limit: number; offset: number }>(
    Type.Object({
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: options.max, default: options.fallback })),
      offset: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 })),
    }),
  );
}

/** Answers without a body. */
export const NoContent = Type.Null();

/**
 * Bodies keep their JSON types (`{"title": 5}` is refused, never read as "5");
 * path and query values are texts, so numbers in them are read as numbers.
 * Every problem of a body is reported: the schemas have no lists, so the count
 * stays bounded by their fields.
 */
export function createValidatorCompiler(formats: TextFormats = {}): FastifySchemaCompiler<TSchema> {
  const common: AjvOptions = {
    allErrors: true,
    useDefaults: true,
    addUsedSchema: false,
    formats: Object.fromEntries(
      Object.entries({ ...BUILT_IN_FORMATS, ...formats }).map(([name, validate]) => [
        name,
        { type: 'string', validate },
      ]),
    ),
  };
  const bodies = new Ajv({ ...common, coerceTypes: false });
  // Lax numbers: with strict ones ajv skips the range checks of a value read as Infinity
  // ("1e400"), while here it fails them; every number in a path or query has both bounds.
  const texts = new Ajv({ ...common, coerceTypes: 'array', strictNumbers: false });
  return ({ schema, httpPart }) => (httpPart === 'body' ? bodies : texts).compile(schema);
}

export interface ValidationIssue {
  /** Where the bad value is, e.g. ["body", "title"] or ["query", "limit"]. */
  loc: (string | number)[];
  msg: string;
  type: 'missing' | 'type_error' | 'value_error';
}

const LOCATIONS: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'header',
};

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

function pathSegments(instancePath: string): (string | number)[] {
  return instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'))
    .map((segment) => (/^\d+$/.test(segment) ? Number(segment) : segment));
}

function describe(
  error: FastifySchemaValidationError,
  where: string,
  all: readonly FastifySchemaValidationError[],
): ValidationIssue {
  const loc = [where, ...pathSegments(error.instancePath)];
  const last = loc[loc.length - 1];
  const name = loc.length > 1 ? String(last) : where === 'body' ? 'Request body' : where;
  const params = error.params as Record<string, unknown>;
  const value = (msg: string): ValidationIssue => ({ loc, msg: `${name} ${msg}`, type: 'value_error' });
  // A text of blanks says nothing, so it counts as missing.
  const empty: ValidationIssue = { loc, msg: `${name} must not be empty`, type: 'missing' };
  switch (error.keyword) {
    case 'required': {
      const field = String(params.missingProperty);
      return { loc: [...loc, field], msg: `${field} is required`, type: 'missing' };
    }
    case 'anyOf': {
      const fields = all
        .filter(
          (other) => other.keyword === 'required' && other.schemaPath.startsWith(`${error.schemaPath}/`),
        )
        .map((other) => String((other.params as Record<string, unknown>).missingProperty));
      if (fields.length === 0) return value('is not valid');
      return { loc, msg: `give at least one of ${fields.join(', ')}`, type: 'missing' };
    }
    case 'type': {
      const expected = String(params.type)
        .split(',')
        .map((type) => TYPE_WORDS[type] ?? type)
        .join(' or ');
      return { loc, msg: `${name} must be ${expected}`, type: 'type_error' };
    }
    case 'format':
      return params.format === NON_BLANK
        ? empty
        : value(`is not a ${String(params.format).replaceAll('-', ' ')}`);
    case 'minLength':
      return params.limit === 1 ? empty : value(`must be at least ${String(params.limit)} characters`);
    case 'maxLength':
      return value(`must be at most ${String(params.limit)} characters`);
    case 'pattern':
      return params.pattern === NO_CONTROL_CHARACTERS
        ? value('must not contain control characters')
        : value('is not in the expected form');
    case 'enum':
      return value(
        `must be one of ${(params.allowedValues as unknown[]).map((item) => JSON.stringify(item)).join(', ')}`,
      );
    case 'minimum':
    case 'exclusiveMinimum':
      return value(`must be at least ${String(params.limit)}`);
    case 'maximum':
    case 'exclusiveMaximum':
      return value(`must be at most ${String(params.limit)}`);
    default:
      return value('is not valid');
  }
}

/**
 * The schema problems of a request as issues, one per place, in the order the
 * schema found them; undefined for an error that is not a schema problem.
 * Messages name fields and limits, never the value that was sent.
 */
export function validationIssues(error: FastifyError): ValidationIssue[] | undefined {
  const errors = error.validation;
  if (!errors) return undefined;
  const where = LOCATIONS[error.validationContext ?? 'body'] ?? 'body';
  // The branches of "at least one of" report each missing field; the anyOf entry speaks for them.
  const alternatives = errors.filter((item) => item.keyword === 'anyOf').map((item) => `${item.schemaPath}/`);
  const issues: ValidationIssue[] = [];
  const places = new Set<string>();
  for (const item of errors) {
    if (alternatives.some((prefix) => item.schemaPath.startsWith(prefix))) continue;
    // "must match the then/else branch": the branch's own errors say what is wrong, and where.
    if (item.keyword === 'if') continue;
    const issue = describe(item, where, errors);
    const place = JSON.stringify(issue.loc);
    if (places.has(place)) continue;
    places.add(place);
    issues.push(issue);
  }
  return issues;
}
