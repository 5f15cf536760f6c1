import { describe, expect, it, vi, afterEach } from 'vitest';
import { ToastQueue, type ToastKind } from './toastQueue';

/** The kinds the callers of these texts name. */
const KINDS: Record<string, ToastKind> = {
  打印成功: 'success',
  '操作成功~': 'success',
  '当前版本为最新~': 'info',
};

/** Runs a script of toasts at given times and records what is on screen at every change. */
function run(script: [number, string][], until: number) {
  vi.useFakeTimers();
  const screen: [number, string | undefined][] = [];
  const q = new ToastQueue((m) => screen.push([Date.now() - start, m]), 2000);
  const start = Date.now();
  for (const [at, message] of script) setTimeout(() => q.add(message, KINDS[message]), at);
  vi.advanceTimersByTime(until);
  return screen;
}

afterEach(() => vi.useRealTimers());

describe('toast queue', () => {
  it('takes the kind its caller names, a failure when none is named, whatever the text', () => {
    const drawn: [string | undefined, ToastKind | undefined][] = [];
    const show = (message: string, kind?: ToastKind) =>
      new ToastQueue((m, k) => drawn.push([m, k]), 2000).add(message, kind);
    show('打印成功');
    show('当前版本为最新~', 'info');
    show('暂无未打印的标签~', 'info');
    show('出库成功~', 'success');
    expect(drawn).toEqual([
      ['打印成功', 'failure'],
      ['当前版本为最新~', 'info'],
      ['暂无未打印的标签~', 'info'],
      ['出库成功~', 'success'],
    ]);
  });

  it('lets an information wait behind a failure, as a success does', () => {
    const screen = run(
      [
        [0, '打印失败，请售后再试'],
        [500, '当前版本为最新~'],
      ],
      5000,
    );
    expect(screen).toEqual([
      [0, '打印失败，请售后再试'],
      [2000, '当前版本为最新~'],
      [4000, undefined],
    ]);
  });

  it('keeps a failure of a print batch on screen its full time, the next success after it', () => {
    const screen = run(
      [
        [800, '打印成功'],
        [1600, '打印失败，请售后再试'],
        [2400, '打印成功'],
      ],
      6000,
    );
    expect(screen).toEqual([
      [800, '打印成功'],
      [1600, '打印失败，请售后再试'],
      [3600, '打印成功'],
      [5600, undefined],
    ]);
  });

  it.each([
    ['success by success', '打印成功', '操作成功~'],
    ['failure by failure', '请输入密码', '请求异常，请稍后尝试'],
  ])('replaces a toast of the same kind at once: %s', (_name, first, second) => {
    const screen = run(
      [
        [0, first],
        [500, second],
      ],
      3000,
    );
    expect(screen).toEqual([
      [0, first],
      [500, second],
      [2500, undefined],
    ]);
  });

  it('keeps only the latest of several successes waiting behind a failure', () => {
    const screen = run(
      [
        [0, '打印失败，请售后再试'],
        [100, '打印成功'],
        [200, '操作成功~'],
      ],
      5000,
    );
    expect(screen).toEqual([
      [0, '打印失败，请售后再试'],
      [2000, '操作成功~'],
      [4000, undefined],
    ]);
  });

  it('lets a newer failure replace one on screen and still shows the waiting success after it', () => {
    const screen = run(
      [
        [0, '打印失败，请售后再试'],
        [500, '打印成功'],
        [1000, '请求异常，请稍后尝试'],
      ],
      6000,
    );
    expect(screen).toEqual([
      [0, '打印失败，请售后再试'],
      [1000, '请求异常，请稍后尝试'],
      [3000, '打印成功'],
      [5000, undefined],
    ]);
  });

  it('runs what waits for the toasts once the last one, a waiting success too, has had its time', () => {
    vi.useFakeTimers();
    const start = Date.now();
    const events: [number, string][] = [];
    const q = new ToastQueue((m) => events.push([Date.now() - start, m ?? '(none)']), 2000);
    q.afterToasts(() => events.push([Date.now() - start, 'popup']));
    q.add('打印失败，请售后再试');
    vi.advanceTimersByTime(500);
    q.add('打印成功', 'success');
    q.afterToasts(() => events.push([Date.now() - start, 'popup']));
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([
      [0, 'popup'],
      [0, '打印失败，请售后再试'],
      [2000, '打印成功'],
      [4000, '(none)'],
      [4000, 'popup'],
    ]);
  });
});
