// Small checks for the JSON the backend sends, so that an answer of another
// shape fails where it arrives, with a message naming the member, instead of
// surfacing later as an undefined somewhere in a screen.
//
// Relative imports only (see http.ts).
import type { Decoder } from './http';

/** Checks one value at `path` (used in the message) and returns it typed. */
export type Check<T> = (value: unknown, path: string) => T;

function fail(path: string, expected: string, value: unknown): never {
  const found = value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;
  throw new Error(`${path} should be ${expected}, found ${found}`);
}

export const text: Check<string> = (value, path) =>
  typeof value === 'string' ? value : fail(path, 'a text', value);

export const integer: Check<number> = (value, path) =>
  typeof value === 'number' && Number.isInteger(value) ? value : fail(path, 'an integer', value);

export const flag: Check<boolean> = (value, path) =>
  typeof value === 'boolean' ? value : fail(path, 'true or false', value);

/** A text or a number, kept as text: identifiers the app only compares and sends back. */
export const identifier: Check<string> = (value, path) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : fail(path, 'an identifier', value);

export function oneOf<T extends string>(...choices: readonly T[]): Check<T> {
  return (value, path) =>
    typeof value === 'string' && (choices as readonly string[]).includes(value)
      ? (value as T)
      : fail(path, choices.map((choice) => `"${choice}"`).join(' or '), value);
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (value, path) => (value === null ? null : check(value, path));
}

/** Absent or null become `fallback`. */
export function withDefault<T>(check: Check<T>, fallback: T): Check<T> {
  return (value, path) => (value === undefined || value === null ? fallback : check(value, path));
}

/** Marks a member that may be left out. */
export interface OptionalCheck<T> {
  optional: Check<T>;
}

export function optional<T>(check: Check<T>): OptionalCheck<T> {
  return { optional: check };
}

type Shape = Record<string, Check<unknown> | OptionalCheck<unknown>>;

type Required<S extends Shape> = {
  [K in keyof S as S[K] extends Check<unknown> ? K : never]: S[K] extends Check<infer T> ? T : never;
};
type Optional<S extends Shape> = {
  [K in keyof S as S[K] extends OptionalCheck<unknown> ? K : never]?: S[K] extends OptionalCheck<infer T>
    ? T
    : never;
};
type Flatten<T> = { [K in keyof T]: T[K] };
export type ShapeOf<S extends Shape> = Flatten<Required<S> & Optional<S>>;

/** An object with these members; other members are dropped. */
export function record<S extends Shape>(shape: S): Check<ShapeOf<S>> {
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(path, 'an object', value);
    const source = value as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(shape)) {
      const memberPath = `${path}.${name}`;
      if (typeof member === 'function') {
        result[name] = member(source[name], memberPath);
      } else if (source[name] !== undefined) {
        result[name] = member.optional(source[name], memberPath);
      }
    }
    return result as ShapeOf<S>;
  };
}

export function arrayOf<T>(check: Check<T>): Check<T[]> {
  return (value, path) =>
    Array.isArray(value)
      ? value.map((item, index) => check(item, `${path}[${index}]`))
      : fail(path, 'a list', value);
}

/** The decoder of a whole answer. */
export function answer<T>(check: Check<T>): Decoder<T> {
  return (value) => check(value, 'answer');
}

/** For answers the caller does not read: whatever arrived (or nothing) is accepted. */
export const ignoreAnswer: Decoder<void> = () => undefined;
