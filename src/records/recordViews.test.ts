// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { PullGesture } from './PullGesture';
import PullList from './PullList.vue';
import RecordRow from './RecordRow.vue';
import { recordRows, titleRow, type Column } from './RecordTable';
import RecordTable from './RecordTable.vue';

const COLUMNS: Column[] = [
  { title: '危废名称', field: 'wasteName', width: 160 },
  { title: '入库时间', field: 'repoDateStr', width: 180 },
  { title: '包装类型', field: 'caskName' },
];
const ROW_PX = 120;

const records = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    wasteName: '废矿物油' + (from + i),
    repoDateStr: '2026-12-20 07:49:44',
  }));
const rowsOf = (list: ReturnType<typeof records>) => [titleRow(COLUMNS), ...recordRows(COLUMNS, list)];

afterEach(() => vi.restoreAllMocks());

let scrolled = 0;

/** Lays out rows of 120 px in a scrolling box 600 px high, as a browser would. */
function layout() {
  scrolled = 0;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('row') ? ROW_PX : 0;
    return {
      top: this.classList.contains('table') ? -scrolled : 0,
      left: 0,
      right: 0,
      bottom: height,
      width: 0,
      height,
      x: 0,
      y: 0,
      toJSON() {},
    } as DOMRect;
  });
}

function mountTable(list: ReturnType<typeof records>) {
  const Host = defineComponent({
    props: { rows: { type: Array, required: true } },
    setup: (p) => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(RecordTable, { columns: COLUMNS, rows: p.rows as never }),
      ]),
  });
  const w = mount(Host, { props: { rows: rowsOf(list) }, attachTo: document.body });
  const scroller = w.find('.scroller').element as HTMLElement;
  Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
  return { w, scroller };
}

const shownNames = (w: ReturnType<typeof mount>) =>
  w.findAll('[role="row"]').map((r) => r.find('[role="cell"],[role="columnheader"]').text());

describe('a long table in the page', () => {
  it('keeps only the rows near the screen, and the rows of the place scrolled to', async () => {
    layout();
    const list = records(2000);
    const { w, scroller } = mountTable(list);
    window.dispatchEvent(new Event('resize'));
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
    const names = shownNames(w);
    expect(names[0]).toBe('危废名称');
    expect(names.length).toBeLessThan(30);
    expect(names[1]).toBe('废矿物油0');
    expect(w.find('.table').attributes('aria-rowcount')).toBe('2001');

    scrolled = ROW_PX * 1500;
    Object.defineProperty(scroller, 'scrollTop', { value: scrolled, configurable: true });
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
    const there = shownNames(w);
    expect(there).toContain('废矿物油1499');
    expect(there).toContain('废矿物油1503');
    expect(there.length).toBeLessThan(30);
    // The spacers hold the place of the rows left out, so the scroll height stays that of 2000 rows.
    const spacers = w.findAll('.spacer').map((s) => parseFloat((s.element as HTMLElement).style.height));
    expect(spacers.reduce((a, b) => a + b, 0) + (there.length - 1) * ROW_PX).toBe(2000 * ROW_PX);
    w.unmount();
  });

  it('draws again only the rows that are new when a page is appended', async () => {
    const list = records(10);
    const { w } = mountTable(list);
    const trees = () => w.findAllComponents(RecordRow).map((c) => c.vm.$.subTree);
    const before = trees();
    list.push(...records(10, 10));
    await w.setProps({ rows: rowsOf(list) });
    const after = trees();
    expect(after).toHaveLength(21);
    expect(after.slice(0, 11)).toEqual(before);
    expect(after.slice(0, 11).every((t, i) => t === before[i])).toBe(true);
    expect(shownNames(w).at(-1)).toBe('废矿物油19');
    w.unmount();
  });
});

describe('a pull gesture', () => {
  it('moves and redraws only the indicator, not the list inside it', async () => {
    const controller = new PullGesture({ threshold: 60, settleMs: 0 });
    const onLoading = vi.fn();
    let slotRuns = 0;
    const w = mount(() =>
      h(
        PullList,
        { controller, onRefresh: () => {}, onLoading },
        { default: () => (slotRuns++, h('div', { class: 'content' }, 'rows')) },
      ),
    );
    await flushPromises();
    const runs = slotRuns;
    const list = w.find('[data-testid="pull-list"]');
    const touch = (type: string, y: number) =>
      list.element.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientY: y }] }),
      );
    touch('touchstart', 500);
    for (let y = 480; y >= 300; y -= 20) touch('touchmove', y);
    await nextTick();
    expect(w.find('[data-testid="pull-footer"]').text()).toBe('释放加载更多');
    expect((w.find('.track').element as HTMLElement).style.transform).toBe('translateY(-100px)');
    expect(slotRuns).toBe(runs);
    touch('touchend', 300);
    await nextTick();
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(slotRuns).toBe(runs);
    w.unmount();
  });
});
