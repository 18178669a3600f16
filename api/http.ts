// The one HTTP transport to the centre's backend: base URL, headers, bearer
// token, time-out, error messages and the check of every answer's shape.
//
// Plain TypeScript: the server's tests load it under Node (through
// auth/localAccountsClient.ts), where tsx maps "@/" as the bundler does.
import { systemTimers, type Timers } from '@/platform/time';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** Yields the current session token, or nothing when there is none. */
export type TokenGetter = () => Promise<string | null | undefined>;

/**
 * Turns a decoded JSON answer (undefined for an empty answer) into the value
 * the caller works with, or throws when it has another shape.
 */
export type Decoder<T> = (value: unknown) => T;

/** How long one request may take, from sending to the last byte of the answer. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Raised by every failed request; `status` is 0 when no response was obtained. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.status = status;
    this.name = 'ApiError';
  }
}

/** An answer that arrived but does not have the shape the caller relies on. */
export class UnexpectedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
}

const ABSOLUTE_URL = /^([a-z][a-z\d+.-]*):\/\/[^/?#\s]+/i;

/**
 * The configured base URL without one trailing "/". Checked at every request,
 * so a bad build setting fails each request rather than the app's start.
 */
export function normalizedBaseUrl(configured: string): string {
  const trimmed = configured.endsWith('/') ? configured.slice(0, -1) : configured;
  // A pattern rather than the URL class: React Native's URL parses too little to rely on.
  const match = ABSOLUTE_URL.exec(trimmed);
  if (!match) throw new ApiError('EXPO_PUBLIC_BACKEND_URL must be an absolute URL.', 0);
  if (match[1].toLowerCase() !== 'https') {
    throw new ApiError('EXPO_PUBLIC_BACKEND_URL must use HTTPS in production.', 0);
  }
  return trimmed;
}

const LOOPBACK_URL = /https?:\/\/(localhost|127\.0\.0\.1|0\.0\.0\.0)([:/]|$)/;

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

export function networkErrorMessage(url: string, error: unknown): string {
  let message = `Unable to reach backend at ${url}.`;
  if (LOOPBACK_URL.test(url)) {
    message +=
      " If this is running on a physical device, localhost points to the device. Use your Mac's LAN IP instead, for example http://192.168.x.x:8000.";
  }
  const cause = failureMessage(error);
  return cause ? `${message} ${cause}` : message;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function detailLine(element: unknown): string {
  if (isRecord(element) && 'msg' in element) return String(element.msg);
  if (typeof element === 'object' && element !== null) return JSON.stringify(element);
  return String(element);
}

/** The message of an error answer: its JSON `detail` or `message`, else its text. */
export function errorMessageFromText(text: string, status: number): string {
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) {
    if (typeof parsed.detail === 'string') return parsed.detail;
    if (Array.isArray(parsed.detail)) return parsed.detail.map(detailLine).join('\n');
    if (typeof parsed.message === 'string') return parsed.message;
  }
  return text || `Request failed with status ${status}`;
}

export async function parseError(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  return errorMessageFromText(text, response.status);
}

export interface HttpConfig {
  /** The configured API base (read at every request). */
  baseUrl: string | (() => string);
  /** Added between the base URL and every path, e.g. "/auth". */
  pathPrefix?: string;
  fetch?: FetchFunction;
  timers?: Timers;
  timeoutMs?: number;
  /** The error for a request that got no response; an `ApiError` with status 0 unless given. */
  networkError?: (url: string, cause: unknown) => Error;
  /** The error for a response outside 200-299 (with its body text); an `ApiError` unless given. */
  responseError?: (response: Response, text: string) => Error;
}

export interface RequestOptions<T> {
  method?: string;
  /** Any JSON value; sent as JSON when present. */
  body?: unknown;
  getToken?: TokenGetter;
  /** Further request headers (the accounts' CSRF header). */
  headers?: Record<string, string>;
  decode: Decoder<T>;
}

function defaultResponseError(response: Response, text: string): Error {
  return new ApiError(`${errorMessageFromText(text, response.status)} (${response.status})`, response.status);
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`The request timed out after ${Math.round(ms / 1000)} seconds.`);
    this.name = 'TimeoutError';
  }
}

type Exchange = { kind: 'answer'; response: Response; text: string } | { kind: 'none'; cause: unknown };

/** Sends and reads the whole answer, all within the time-out. */
function exchange(url: string, init: RequestInit, config: HttpConfig): Promise<Exchange> {
  const timers = config.timers ?? systemTimers;
  const timeoutMs = config.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const doFetch: FetchFunction = config.fetch ?? ((input, options) => fetch(input, options));
  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  return new Promise<Exchange>((resolve) => {
    let settled = false;
    const settle = (outcome: Exchange) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      resolve(outcome);
    };
    const timer = timers.setTimeout(() => {
      settle({ kind: 'none', cause: new TimeoutError(timeoutMs) });
      controller?.abort();
    }, timeoutMs);
    doFetch(url, controller ? { ...init, signal: controller.signal } : init).then(
      async (response) => {
        if (!response.ok) {
          // An error answer whose body cannot be read still has its status to report.
          settle({ kind: 'answer', response, text: await response.text().catch(() => '') });
          return;
        }
        try {
          settle({ kind: 'answer', response, text: response.status === 204 ? '' : await response.text() });
        } catch (cause) {
          // The connection broke while the answer was arriving.
          settle({ kind: 'none', cause });
        }
      },
      (cause: unknown) => settle({ kind: 'none', cause }),
    );
  });
}

/** One request: resolves to the decoded answer, raises on every failure. */
export async function request<T>(config: HttpConfig, path: string, options: RequestOptions<T>): Promise<T> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.getToken) {
    const token = await options.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const base = normalizedBaseUrl(typeof config.baseUrl === 'function' ? config.baseUrl() : config.baseUrl);
  const url = `${base}${config.pathPrefix ?? ''}${path}`;
  const init: RequestInit = { method, headers };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);

  const outcome = await exchange(url, init, config);
  if (outcome.kind === 'none') {
    throw config.networkError
      ? config.networkError(url, outcome.cause)
      : new ApiError(networkErrorMessage(url, outcome.cause), 0);
  }
  if (!outcome.response.ok) {
    throw (config.responseError ?? defaultResponseError)(outcome.response, outcome.text);
  }
  // A 2xx answer that is not JSON raises the parser's own error.
  const value: unknown = outcome.text === '' ? undefined : JSON.parse(outcome.text);
  try {
    return options.decode(value);
  } catch (error) {
    throw new UnexpectedAnswerError(`Unexpected answer to ${method} ${path}: ${failureMessage(error)}`);
  }
}

export interface HttpTransport {
  request<T>(path: string, options: RequestOptions<T>): Promise<T>;
}

export function createHttpTransport(config: HttpConfig): HttpTransport {
  return { request: (path, options) => request(config, path, options) };
}
