import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** The parser's refusals, each with its fixed text (never the parser's message, which may quote the request). */
const CLIENT_ERRORS: Record<string, { status: number; detail: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, detail: 'The request headers are too large' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, detail: 'The request took too long to arrive' },
  ERR_HTTP_HEADERS_TIMEOUT: { status: 408, detail: 'The request took too long to arrive' },
};
const MALFORMED = { status: 400, detail: 'Malformed request' };
/** A client that never reads the refusal does not keep the connection open. */
const CLOSE_GRACE_MS = 5_000;

interface ClientErrorLog {
  debug(data: object, message: string): void;
}

/**
 * Answers what the HTTP parser refuses before the framework sees a request (headers
 * too large, bytes that are not HTTP, a request that never finished) in the API's own
 * form: `{"detail"}`, the security headers, and `Connection: close`, because the parser
 * cannot go on reading this connection. Saying so lets a keep-alive client open a new
 * one for its next request instead of having it reset.
 */
export function clientErrorAnswer(headers: Readonly<Record<string, string>>, log: ClientErrorLog) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, detail } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
    log.debug({ code: error.code, status }, 'request refused by the HTTP parser');
    // An answer already under way on this connection cannot be followed by another one.
    const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify({ detail });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
    ];
    // end() rather than destroy(): the answer is flushed (and TLS closed cleanly) before the socket goes.
    socket.setTimeout(CLOSE_GRACE_MS, () => socket.destroy());
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  };
}
