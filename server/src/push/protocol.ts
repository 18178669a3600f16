/**
 * The push service's HTTP protocol: POST {base}/--/api/v2/push/send with an array
 * of up to 100 messages answers one ticket per message in order; POST
 * {base}/--/api/v2/push/getReceipts with {ids} answers a receipt per ticket id
 * once the service has handed the message on.
 */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  channelId: string;
  priority: 'high';
}

/**
 * An error ticket concerns one message: the sender fails that row and still records the batch's
 * other tickets.
 */
export type PushTicket =
  { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error?: string } };

export type PushReceipt =
  { status: 'ok' } | { status: 'error'; message: string; details?: { error?: string } };

/** The request got no usable answer and can be tried again (network, time-out, 429, 5xx). */
export class RetryablePushError extends Error {
  override name = 'RetryablePushError';
}

/** The service refused the request as such (4xx other than 429): sending it again would not help. */
export class RejectedPushError extends Error {
  override name = 'RejectedPushError';
}

export interface PushClientOptions {
  baseUrl: string;
  accessToken: string | undefined;
  timeoutMs: number;
  fetchImpl?: typeof fetch;
}

/**
 * Callers branch on the error class: for a send, RetryablePushError puts the batch back with a
 * back-off, while RejectedPushError marks its messages failed.
 */
export interface PushClient {
  send(messages: readonly PushMessage[]): Promise<PushTicket[]>;
  getReceipts(ids: readonly string[]): Promise<Record<string, PushReceipt>>;
}

/**
 * An error ticket passes on its status alone, even without a message, so the sender falls back to
 * "refused" as the text.
 */
function isTicket(value: unknown): value is PushTicket {
  if (!value || typeof value !== 'object') return false;
  const ticket = value as Record<string, unknown>;
  return (ticket.status === 'ok' && typeof ticket.id === 'string') || ticket.status === 'error';
}

export function createPushClient(options: PushClientOptions): PushClient {
  const doFetch = options.fetchImpl ?? fetch;

  async function post(path: string, payload: unknown): Promise<unknown> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    // An undefined or empty token leaves the header out.
    if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;
    let response: Response;
    try {
      response = await doFetch(`${options.baseUrl}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (error) {
      // A time-out lands here too, because the abort signal makes the fetch reject.
      throw new RetryablePushError(`push service unreachable: ${(error as Error).message}`);
    }
    let text: string;
    try {
      // Read before the status checks so a refusal can quote the body. The same time-out signal
      // still covers this read.
      text = await response.text();
    } catch (error) {
      throw new RetryablePushError(`push service answer cut off: ${(error as Error).message}`);
    }
    // Must come before the general check below: 429 is also not ok and would otherwise count as a
    // final refusal.
    if (response.status === 429 || response.status >= 500) {
      throw new RetryablePushError(`push service answered ${response.status}`);
    }
    if (!response.ok) {
      throw new RejectedPushError(
        `push service refused the request (${response.status}): ${text.slice(0, 300)}`,
      );
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RejectedPushError('push service answered something that is not JSON');
    }
  }

  return {
    async send(messages) {
      const answer = (await post('/--/api/v2/push/send', messages)) as { data?: unknown };
      const tickets = answer?.data;
      // Tickets carry no token and are matched to messages by position, so 99 tickets for 100
      // messages fail the whole answer rather than risk shifting ids onto the wrong devices.
      if (!Array.isArray(tickets) || tickets.length !== messages.length || !tickets.every(isTicket)) {
        throw new RejectedPushError('push service answered without one ticket per message');
      }
      return tickets;
    },
    async getReceipts(ids) {
      const answer = (await post('/--/api/v2/push/getReceipts', { ids })) as { data?: unknown };
      const receipts = answer?.data;
      // Arrays need their own test, as typeof reports them as objects. The entries are not checked
      // here: the sender treats an absent or non-object one as a receipt that is not there yet.
      if (!receipts || typeof receipts !== 'object' || Array.isArray(receipts)) {
        throw new RetryablePushError('push service answered receipts in an unknown form');
      }
      return receipts as Record<string, PushReceipt>;
    },
  };
}
