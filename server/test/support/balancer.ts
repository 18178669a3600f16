/**
 * Stand-in for a load balancer in front of several backends: it checks each one's
 * health every `intervalMs` (its own connection, like a balancer's checker), keeps in
 * rotation those whose last check answered 200, and sends each request to the next of
 * them over a keep-alive connection pool per backend, as a balancer reuses its
 * upstream connections.
 *
 *   const balancer = new StandInBalancer({ ca: cluster.cert, intervalMs: 200 });
 *   balancer.add('A', instance.origin);
 *   await balancer.untilInRotation('A');
 *   const answer = await balancer.request('/api/posts');   // { status, backend, text } or a network error
 *   balancer.checks('A');                                  // every check's status, in order (0: no answer)
 *   balancer.close();
 *
 * Its timers are real: the backends are other processes, whose time no fake clock moves.
 */
import { Agent, request as httpsRequest } from 'node:https';

interface BalancedBackend {
  name: string;
  origin: string;
  agent: Agent;
  inRotation: boolean;
  checks: number[];
  checking: boolean;
}

export interface BalancedAnswer {
  status: number;
  backend: string;
  text: string;
}

const CHECK_LIMIT_MS = 2_000;

export class StandInBalancer {
  private readonly backends = new Map<string, BalancedBackend>();
  private readonly timer: ReturnType<typeof setInterval>;
  private next = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: { ca: string; intervalMs: number; healthPath?: string }) {
    this.timer = setInterval(() => this.checkAll(), options.intervalMs);
  }

  add(name: string, origin: string): void {
    this.backends.set(name, {
      name,
      origin,
      agent: new Agent({ keepAlive: true, ca: this.options.ca, maxSockets: 16 }),
      inRotation: false,
      checks: [],
      checking: false,
    });
    this.checkAll();
  }

  /** Statuses of every health check of `name` so far (0 when it did not answer). */
  checks(name: string): number[] {
    return [...(this.backends.get(name)?.checks ?? [])];
  }

  inRotation(): string[] {
    return [...this.backends.values()].filter((backend) => backend.inRotation).map((backend) => backend.name);
  }

  /** Resolves once `name` is in rotation (bounded by the test's own time limit). */
  untilInRotation(name: string): Promise<void> {
    return this.until(() => this.backends.get(name)?.inRotation === true);
  }

  /** Resolves once `name` is out of rotation. */
  untilOutOfRotation(name: string): Promise<void> {
    return this.until(() => this.backends.get(name)?.inRotation === false);
  }

  request(
    path: string,
    options: { method?: string; token?: string; json?: unknown } = {},
  ): Promise<BalancedAnswer> {
    const healthy = [...this.backends.values()].filter((backend) => backend.inRotation);
    if (healthy.length === 0) {
      // Refused on a later turn of the event loop: a client retrying at once in a loop must
      // not starve the health checks that would put a backend back.
      return new Promise((_resolve, reject) =>
        setImmediate(() => reject(new Error('no backend in rotation'))),
      );
    }
    const backend = healthy[this.next++ % healthy.length];
    const payload = options.json === undefined ? undefined : JSON.stringify(options.json);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (payload !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(Buffer.byteLength(payload));
    }
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        `${backend.origin}${path}`,
        { method: options.method ?? 'GET', headers, agent: backend.agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              backend: backend.name,
              text: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        },
      );
      req.on('error', (error) => reject(Object.assign(error, { backend: backend.name })));
      if (payload !== undefined) req.write(payload);
      req.end();
    });
  }

  close(): void {
    clearInterval(this.timer);
    for (const backend of this.backends.values()) backend.agent.destroy();
    for (const listener of this.listeners) listener();
  }

  private until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = () => {
        if (!condition()) return;
        this.listeners.delete(listener);
        resolve();
      };
      this.listeners.add(listener);
    });
  }

  private checkAll(): void {
    for (const backend of this.backends.values()) {
      if (backend.checking) continue;
      backend.checking = true;
      void this.check(backend).then((status) => {
        backend.checking = false;
        backend.checks.push(status);
        backend.inRotation = status === 200;
        for (const listener of [...this.listeners]) listener();
      });
    }
  }

  private check(backend: BalancedBackend): Promise<number> {
    return new Promise((resolve) => {
      const req = httpsRequest(
        `${backend.origin}${this.options.healthPath ?? '/api/health'}`,
        { ca: this.options.ca, agent: false, timeout: CHECK_LIMIT_MS },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', () => resolve(0));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(0));
      req.end();
    });
  }
}
