/*
 * Tests the page cache with strings in place of canvases and with renders that stay pending until
 * a test settles them. The helper records started renders and freed items in order, so a test can
 * move the current page or clear the cache while a render is still running and then see what was
 * kept, freed or handed over.
 */
import { PageCache } from './page_cache';

type Render = { n: number; resolve: () => void; reject: (error: Error) => void };

/** A cache of page names whose renders end when the test says so. */
function aCache(startPage = 5) {
  let page = startPage;
  const renders: Render[] = [];
  const freed: string[] = [];
  const cache = new PageCache<string>({
    render: (n) =>
      new Promise<string>((resolve, reject) => {
        renders.push({ n, resolve: () => resolve(`page ${n}`), reject });
      }),
    free: (item) => freed.push(item),
    // Read through a closure, so `goTo` moves the page without notifying the cache.
    currentPage: () => page,
  });
  const finish = async (n: number) => {
    renders.find((r) => r.n === n)!.resolve();
    // Two microtask turns let promise callbacks run before the test looks at the cache.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { cache, renders, freed, finish, goTo: (n: number) => (page = n) };
}

describe('PageCache', () => {
  it('renders a page once while it is asked for twice', async () => {
    const { cache, renders, finish } = aCache();
    const first = cache.ensure(5);
    const second = cache.ensure(5);
    await finish(5);
    expect(renders.map((r) => r.n)).toEqual([5]);
    expect(await first).toBe('page 5');
    expect(await second).toBe('page 5');
    expect(await cache.ensure(5)).toBe('page 5');
    expect(renders).toHaveLength(1);
  });

  it('keeps one page behind and two ahead, and frees the rest on prune', async () => {
    const { cache, freed, finish, goTo } = aCache();
    for (const n of [4, 5, 6, 7]) void cache.ensure(n);
    for (const n of [4, 5, 6, 7]) await finish(n);
    expect([3, 4, 5, 6, 7, 8].map((n) => cache.has(n))).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
    ]);

    // The window moves from pages 4 to 7 to pages 6 to 9, so 4 and 5 fall out of it.
    goTo(7);
    cache.prune();
    expect(freed).toEqual(['page 4', 'page 5']);
    expect([6, 7].every((n) => cache.has(n))).toBe(true);
  });

  it('frees a render that ends after the window moved away, but hands it over', async () => {
    const { cache, freed, finish, goTo } = aCache();
    const job = cache.ensure(7);
    // Around page 2 the window ends at page 4, so page 7 is already outside when its render
    // finishes.
    goTo(2);
    await finish(7);
    expect(await job).toBe('page 7');
    expect(cache.has(7)).toBe(false);
    expect(freed).toEqual(['page 7']);
  });

  it('drops renders that end after a clear, except the page on show', async () => {
    const { cache, freed, finish } = aCache();
    void cache.ensure(5);
    void cache.ensure(6);
    cache.clear();
    await finish(5);
    await finish(6);
    expect(cache.has(5) || cache.has(6)).toBe(false);
    // Page 5 is current and must not be freed, although the cache no longer holds it.
    expect(freed).toEqual(['page 6']);
  });

  it('frees everything it kept when closed, and a failed render can be asked for again', async () => {
    const { cache, renders, freed, finish } = aCache();
    void cache.ensure(5);
    await finish(5);
    const failing = cache.ensure(6);
    renders[1].reject(new Error('bad page'));
    await expect(failing).rejects.toThrow('bad page');
    void cache.ensure(6);
    // The second 6 shows that the rejected render was not remembered. It is still pending at the
    // close, so only page 5 is there to free.
    expect(renders.map((r) => r.n)).toEqual([5, 6, 6]);

    cache.close();
    expect(freed).toEqual(['page 5']);
  });
});
