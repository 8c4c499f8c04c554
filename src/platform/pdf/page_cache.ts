/** Rendered pages kept around the current one: one behind, two ahead. */
export const KEEP_BEHIND = 1;
export const KEEP_AHEAD = 2;

type PageCacheOptions<T> = {
  /** Renders page `n` at the fitted size. */
  render(n: number): Promise<T>;
  /** Gives a rendered page's memory back. */
  free(item: T): void;
  /** The page on show, read whenever the cache decides what to keep. */
  currentPage(): number;
};

/**
 * The fitted renders of the pages near the one on show. A page is rendered at most once at a
 * time; a render that ends after the window has moved, or after `clear()`, is freed unless it is
 * the page on show, which its caller is about to mount.
 */
export class PageCache<T> {
  private readonly items = new Map<number, T>();
  private readonly pending = new Map<number, Promise<T>>();
  private generation = 0;
  private closed = false;

  constructor(private readonly options: PageCacheOptions<T>) {}

  get(n: number): T | undefined {
    return this.items.get(n);
  }

  has(n: number): boolean {
    return this.items.has(n);
  }

  keeps(n: number): boolean {
    const page = this.options.currentPage();
    return n >= page - KEEP_BEHIND && n <= page + KEEP_AHEAD;
  }

  /** The page's render: the kept one, the one under way, or a new one. */
  ensure(n: number): Promise<T> {
    const kept = this.items.get(n);
    if (kept !== undefined) return Promise.resolve(kept);
    const pending = this.pending.get(n);
    if (pending) return pending;
    const generation = this.generation;
    const job = this.options.render(n).then(
      (item) => {
        this.pending.delete(n);
        if (this.closed || generation !== this.generation || !this.keeps(n)) {
          if (n !== this.options.currentPage()) this.options.free(item);
        } else {
          this.items.set(n, item);
        }
        return item;
      },
      (error: unknown) => {
        this.pending.delete(n);
        throw error;
      },
    );
    this.pending.set(n, job);
    return job;
  }

  /** Frees the renders that fell out of the window around the page on show. */
  prune() {
    for (const [n, item] of this.items) {
      if (!this.keeps(n)) {
        this.items.delete(n);
        this.options.free(item);
      }
    }
  }

  /** Frees every render; renders under way are dropped when they end (after a resize). */
  clear() {
    this.generation += 1;
    for (const item of this.items.values()) this.options.free(item);
    this.items.clear();
  }

  close() {
    this.closed = true;
    this.clear();
  }
}
