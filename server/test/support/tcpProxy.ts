/**
 * A pass-through TCP proxy on loopback, put between a server and its database to make
 * the database sick on demand:
 *
 *   const proxy = await new TcpProxy().start({ host: '127.0.0.1', port: 5432 });
 *   proxy.freeze();    // connections stay open, nothing is forwarded (new ones included)
 *   proxy.freezeOn('toDatabase', 'COMMIT');  // freezes as that text passes, holding it back
 *   proxy.thaw();      // what was held is forwarded, and everything after it
 *   proxy.failOver();  // the open connections go mute for good; new ones reach the database
 *   proxy.cut();       // every connection is closed, new ones refused …
 *   proxy.heal();      // … until this
 *   await proxy.close();
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';

interface Pair {
  client: Socket;
  upstream: Socket;
  /** Chunks held while frozen, in arrival order, each with where it goes. */
  held: { to: Socket; chunk: Buffer }[];
  /** Mute for good: whatever either side sends is dropped. */
  mute: boolean;
}

export class TcpProxy {
  private server: Server | null = null;
  private readonly pairs = new Set<Pair>();
  private frozen = false;
  private trigger: { to: 'toDatabase' | 'fromDatabase'; text: string } | null = null;
  private refusing = false;
  port = 0;

  async start(target: { host: string; port: number }): Promise<this> {
    this.server = createServer((client) => {
      if (this.refusing) {
        client.destroy();
        return;
      }
      const upstream = createConnection(target);
      const pair: Pair = { client, upstream, held: [], mute: false };
      this.pairs.add(pair);
      const forward = (from: Socket, to: Socket, direction: 'toDatabase' | 'fromDatabase') =>
        from.on('data', (chunk: Buffer) => {
          if (pair.mute) return;
          if (this.trigger?.to === direction && chunk.includes(this.trigger.text)) {
            this.trigger = null;
            this.frozen = true;
          }
          if (this.frozen) pair.held.push({ to, chunk });
          else to.write(chunk);
        });
      forward(client, upstream, 'toDatabase');
      forward(upstream, client, 'fromDatabase');
      const end = () => {
        client.destroy();
        upstream.destroy();
        this.pairs.delete(pair);
      };
      client.on('close', end).on('error', end);
      upstream.on('close', end).on('error', end);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
    return this;
  }

  /** The connection string `url` with this proxy in place of its host and port. */
  via(url: string): string {
    const proxied = new URL(url);
    proxied.hostname = '127.0.0.1';
    proxied.port = String(this.port);
    return proxied.toString();
  }

  freeze(): void {
    this.frozen = true;
  }

  /** Freezes the moment `text` passes in that direction; the chunk holding it is the first held. */
  freezeOn(direction: 'toDatabase' | 'fromDatabase', text: string): void {
    this.trigger = { to: direction, text };
  }

  thaw(): void {
    this.trigger = null;
    this.frozen = false;
    for (const pair of this.pairs) {
      for (const { to, chunk } of pair.held.splice(0)) to.write(chunk);
    }
  }

  failOver(): void {
    for (const pair of this.pairs) {
      pair.mute = true;
      pair.held = [];
    }
    this.frozen = false;
  }

  cut(): void {
    this.refusing = true;
    for (const { client, upstream } of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
  }

  heal(): void {
    this.refusing = false;
  }

  /** Connections open through the proxy right now. */
  get connections(): number {
    return this.pairs.size;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
