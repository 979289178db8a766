type Window = { count: number; startedAt: number; length: number };
type Counted = { current: number; ttl: number };

/** Windows kept before the expired ones are swept out. */
const SWEEP_AT = 10_000;

/**
 * The rate-limit plugin's store, shared by every route: the plugin makes one store per route,
 * which would give each route of a group (the four sign-in routes, send by GET and by POST) a
 * budget of its own. Here a budget is named by its key alone, and the key carries the group.
 */
export class SharedRateBudgets {
  private readonly windows = new Map<string, Window>();
  private readonly defaultWindow: number;

  constructor(options: { timeWindow?: unknown }) {
    this.defaultWindow = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
  }

  /** The plugin passes the route's window length after the callback. */
  incr(
    key: string,
    callback: (error: Error | null, counted?: Counted) => void,
    timeWindow = this.defaultWindow,
  ): void {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + window.length <= now) {
      if (this.windows.size >= SWEEP_AT) this.sweep(now);
      window = { count: 0, startedAt: now, length: timeWindow };
      this.windows.set(key, window);
    }
    window.count++;
    callback(null, { current: window.count, ttl: window.startedAt + window.length - now });
  }

  child(): this {
    return this;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.startedAt + window.length <= now) this.windows.delete(key);
    }
  }
}
