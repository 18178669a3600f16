import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedMessage {
  to: string;
  title: string;
  body: string;
}

export interface Arrival {
  /** When the send request reached the service, by its clock. */
  at: number;
  messages: number;
  /** Its Authorization header (tells senders apart when each has its own access token). */
  from: string | undefined;
}

type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'drop' }
  | { kind: 'block'; release: Promise<void>; arrived: () => void };

/**
 * Stand-in for the push service on a loopback port, speaking its protocol.
 * It records a message only when it accepts the request that carries it, so
 * `accepted` is exactly what devices would get. Faults apply to the next send
 * requests in order.
 */
export class FakePushService {
  readonly accepted: ReceivedMessage[] = [];
  /** Every send request that arrived, accepted or not, with its message count. */
  readonly sendRequests: number[] = [];
  /** The same requests with their time of arrival, as a rate-limited service counts them. */
  readonly arrivals: Arrival[] = [];
  readonly receiptRequests: string[][] = [];
  readonly authorizations: (string | undefined)[] = [];
  /** Tokens whose tickets say DeviceNotRegistered. */
  readonly unregisteredAtSend = new Set<string>();
  /** Tokens whose receipts say DeviceNotRegistered. */
  readonly unregisteredAtReceipt = new Set<string>();
  /** Tokens whose receipts the service never has ready. */
  readonly receiptsWithheld = new Set<string>();
  private readonly faults: Fault[] = [];
  /** Messages of the requests taken but never answered (see `stopAnswering`). */
  unansweredMessages = 0;
  /** Senders (Authorization headers) whose requests are taken but never answered. */
  private readonly unanswered = new Set<string>();
  private closing: () => void = () => undefined;
  private readonly closed = new Promise<void>((resolve) => (this.closing = resolve));
  private receiptFaults = 0;
  private readonly receiptBlocks: { release: Promise<void>; arrived: () => void }[] = [];
  private readonly ticketTokens = new Map<string, string>();
  private nextTicket = 1;
  private server: Server | null = null;
  private acceptedWaiters: { count: number; resolve: () => void }[] = [];
  url = '';

  /** `now`: the service's clock (a test's manual clock, or the wall clock). */
  constructor(private readonly now: () => number = Date.now) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.closing();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The next `count` send requests answer this status (500, 429, 400 …) and deliver nothing. */
  failNext(count: number, status: number): void {
    for (let i = 0; i < count; i += 1) this.faults.push({ kind: 'status', status });
  }

  /** The next `count` receipt requests answer 500. */
  failReceiptsNext(count: number): void {
    this.receiptFaults += count;
  }

  /** The next send request has its connection cut without an answer; nothing is delivered. */
  dropNext(): void {
    this.faults.push({ kind: 'drop' });
  }

  /**
   * The next send request is held until `release()`; then it is accepted.
   * `arrived` resolves once the request has reached the service.
   */
  blockNext(): { arrived: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrived!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hasArrived = new Promise<void>((resolve) => (arrived = resolve));
    this.faults.push({ kind: 'block', release: released, arrived });
    return { arrived: hasArrived, release };
  }

  /** As `blockNext`, for the next receipt request: held until `release()`, then answered. */
  blockReceiptsNext(): { arrived: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrived!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hasArrived = new Promise<void>((resolve) => (arrived = resolve));
    this.receiptBlocks.push({ release: released, arrived });
    return { arrived: hasArrived, release };
  }

  /**
   * The most messages that arrived within any `windowMs` (a half-open span
   * [t, t + windowMs)), the figure a service limiting messages per second checks.
   */
  busiestWindow(windowMs = 1000): number {
    const arrivals = [...this.arrivals].sort((x, y) => x.at - y.at);
    let busiest = 0;
    let inWindow = 0;
    let first = 0;
    for (const arrival of arrivals) {
      inWindow += arrival.messages;
      while (arrivals[first].at <= arrival.at - windowMs) {
        inWindow -= arrivals[first].messages;
        first += 1;
      }
      busiest = Math.max(busiest, inWindow);
    }
    return busiest;
  }

  /**
   * From now on, send requests of this sender are accepted (their devices get the
   * messages) but never answered, as when the sender dies with its request in flight.
   */
  stopAnswering(authorization: string): void {
    this.unanswered.add(authorization);
  }

  /** Resolves once `count` messages in all have been accepted (a test's own time limit bounds the wait). */
  untilAccepted(count: number): Promise<void> {
    if (this.accepted.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.acceptedWaiters.push({ count, resolve }));
  }

  /** How often each token was delivered. */
  deliveries(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const message of this.accepted) counts.set(message.to, (counts.get(message.to) ?? 0) + 1);
    return counts;
  }

  private settleAcceptedWaiters(): void {
    const due = this.acceptedWaiters.filter((waiter) => this.accepted.length >= waiter.count);
    this.acceptedWaiters = this.acceptedWaiters.filter((waiter) => this.accepted.length < waiter.count);
    for (const waiter of due) waiter.resolve();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const arrivedAt = this.now();
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const payload: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
    this.authorizations.push(req.headers.authorization);

    if (req.url === '/--/api/v2/push/send') {
      const messages = payload as ReceivedMessage[];
      this.sendRequests.push(messages.length);
      this.arrivals.push({ at: arrivedAt, messages: messages.length, from: req.headers.authorization });
      const { authorization } = req.headers;
      if (authorization !== undefined && this.unanswered.has(authorization)) {
        for (const message of messages) {
          this.accepted.push({ to: message.to, title: message.title, body: message.body });
        }
        this.unansweredMessages += messages.length;
        this.settleAcceptedWaiters();
        await this.closed;
        return;
      }
      const fault = this.faults.shift();
      if (fault?.kind === 'status') return this.reply(res, fault.status, { errors: [{ message: 'fault' }] });
      if (fault?.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'block') {
        fault.arrived();
        await fault.release;
      }
      const data = messages.map((message) => {
        if (this.unregisteredAtSend.has(message.to)) {
          return {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          };
        }
        this.accepted.push({ to: message.to, title: message.title, body: message.body });
        const id = `ticket-${this.nextTicket++}`;
        this.ticketTokens.set(id, message.to);
        return { status: 'ok', id };
      });
      this.reply(res, 200, { data });
      this.settleAcceptedWaiters();
      return;
    }

    if (req.url === '/--/api/v2/push/getReceipts') {
      const ids = (payload as { ids: string[] }).ids;
      this.receiptRequests.push(ids);
      const block = this.receiptBlocks.shift();
      if (block) {
        block.arrived();
        await block.release;
      }
      if (this.receiptFaults > 0) {
        this.receiptFaults -= 1;
        return this.reply(res, 500, { errors: [{ message: 'fault' }] });
      }
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const token = this.ticketTokens.get(id);
        if (token === undefined || this.receiptsWithheld.has(token)) continue;
        data[id] = this.unregisteredAtReceipt.has(token)
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      return this.reply(res, 200, { data });
    }
    this.reply(res, 404, { errors: [{ message: 'unknown path' }] });
  }

  private reply(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }
}
