// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPackageFiles } from './packageFiles';

function body(chunks: number[]) {
  return new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n));
      c.close();
    },
  });
}

function serve(chunks: number[], init: { status?: number; headers?: Record<string, string> } = {}) {
  const fetch = vi.fn(
    async () => new Response(body(chunks), { status: init.status ?? 200, headers: init.headers }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web package files', () => {
  it.each`
    case                 | headers                                                   | totals
    ${'known length'}    | ${{ 'Content-Length': '300' }}                            | ${[300, 300]}
    ${'no length'}       | ${{}}                                                     | ${[-1, -1]}
    ${'compressed body'} | ${{ 'Content-Length': '90', 'Content-Encoding': 'gzip' }} | ${[-1, -1]}
  `('$case: progress per chunk with total $totals', async ({ headers, totals }) => {
    const fetch = serve([100, 200], { headers });
    const files = new WebPackageFiles();
    const progress: [number, number][] = [];
    const bytes = await files.download('http://srv/p.apk', 'downloads/1.3.0.apk.1.part', (r, t) =>
      progress.push([r, t]),
    );
    expect(bytes).toBe(300);
    expect(progress).toEqual([
      [100, totals[0]],
      [300, totals[1]],
    ]);
    expect(fetch).toHaveBeenCalledWith('http://srv/p.apk', expect.objectContaining({ redirect: 'manual' }));
    expect(await files.exists('downloads/1.3.0.apk.1.part')).toBe(true);
  });

  it('an error status stores nothing', async () => {
    serve([10], { status: 404 });
    const files = new WebPackageFiles();
    await expect(files.download('http://srv/p.apk', 'downloads/x.part', () => {})).rejects.toThrow('404');
    expect(files.files.size).toBe(0);
  });

  it('rename moves the file; the installer is the browser save under the file name', async () => {
    serve([5]);
    const files = new WebPackageFiles();
    await files.download('http://srv/p.apk', 'downloads/1.3.0.apk.1.part', () => {});
    await files.rename('downloads/1.3.0.apk.1.part', 'downloads/1.3.0.apk');
    expect([...files.files.keys()]).toEqual(['downloads/1.3.0.apk']);

    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const saved: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push(this.download);
    });
    await files.openInstaller('downloads/1.3.0.apk');
    expect(click).toHaveBeenCalledTimes(1);
    expect(saved).toEqual(['1.3.0.apk']);
    await expect(files.openInstaller('downloads/1.4.0.apk')).rejects.toThrow();
  });
});
