import type { Clock } from '../time.js';

const MAX_ENTRIES = 256;

/**
 * The public feed's pages, kept as serialised JSON for a short time. Writes through
 * this server clear it at once; `ttlMs` bounds how stale a page can be when another
 * server on the same PostgreSQL database made the change.
 */
export class FeedCache {
  private readonly entries = new Map<string, { json: string; at: number }>();
  private readonly clock: Clock;
  private readonly ttlMs: number;
  private generation = 0;

  constructor(clock: Clock, ttlMs: number) {
    this.clock = clock;
    this.ttlMs = ttlMs;
  }

  /** `serialize` writes the page as the route answers it (its response schema's serializer). */
  async get<T>(key: string, load: () => Promise<T>, serialize: (page: T) => string): Promise<string> {
    const now = this.clock.now();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.json;
    // Loads that started before a write must not put the old page back: remember the generation.
    const generation = this.generation;
    const json = serialize(await load());
    if (this.ttlMs > 0 && generation === this.generation) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, { json, at: now });
    }
    return json;
  }

  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
