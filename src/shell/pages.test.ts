import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { registerPages as Register } from './pages';

type Table = Parameters<typeof Register>[0];

// Before the entry's table has come, as on a tap in the first moment after start (the test setup
// registers the whole table: each case takes the modules afresh).
const fresh = async () => ({ ...(await import('./pages')), ...(await import('./Navigator')) });

describe('the page table, which comes after the first screen', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('lets a page be opened before it has come: the open waits for it; one loader a page throughout', async () => {
    const { pages, pagesFrom, preloadPageTable, registerPages, Navigator } = await fresh();
    const journal = vi.fn(() => Promise.resolve({ default: { render: () => null } }));
    let arrive!: () => void;
    const fetchTable = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          arrive = () => {
            registerPages({ JournalPage: journal } as unknown as Table);
            resolve();
          };
        }),
    );
    pagesFrom(fetchTable);
    const early = pages.JournalPage;
    const n = new Navigator();
    void n.push(early, { title: '出库待上传' });
    expect(n.names()).toEqual(['JournalPage']);
    const opened = (early as () => Promise<unknown>)();
    void preloadPageTable();
    expect(fetchTable).toHaveBeenCalledTimes(1);
    expect(journal).not.toHaveBeenCalled();
    arrive();
    await opened;
    expect(journal).toHaveBeenCalledTimes(1);
    expect(pages.JournalPage).toBe(early);
    expect(Object.keys(pages)).toContain('JournalPage');
  });

  it('loads the table again at the next open after a failed load', async () => {
    const { pages, pagesFrom, registerPages } = await fresh();
    const fetchTable = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(() => {
        registerPages({ SetUpPage: () => Promise.resolve('setup') } as unknown as Table);
        return Promise.resolve();
      });
    pagesFrom(fetchTable);
    const open = pages.SetUpPage as () => Promise<unknown>;
    await expect(open()).rejects.toThrow(TypeError);
    await expect(open()).resolves.toBe('setup');
    expect(fetchTable).toHaveBeenCalledTimes(2);
  });

  it('names a page the table does not have once the table is in', async () => {
    const { pages, pagesFrom } = await fresh();
    pagesFrom(() => Promise.resolve());
    const missing = (pages as unknown as Record<string, () => Promise<unknown>>).NoSuchPage;
    await expect(missing()).rejects.toThrow('unknown page NoSuchPage');
  });
});
