import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { namePages, Navigator, page } from './Navigator';

const C = defineComponent({ render: () => null });

describe('Navigator', () => {
  it('resolves a push with the value it is popped with and keeps the routes below', async () => {
    const n = new Navigator();
    void n.push(C, {}, { name: 'A' });
    const b = n.push<boolean>(C, { x: 1 }, { name: 'B' });
    expect(n.names()).toEqual(['A', 'B']);
    n.pop(true);
    expect(await b).toBe(true);
    expect(n.names()).toEqual(['A']);
  });

  it('removes every route on a root reset, so back cannot return into them', async () => {
    const n = new Navigator();
    const old = n.push(C, {}, { name: 'Main' });
    void n.push(C, {}, { name: 'Scan' });
    void n.pushAndRemoveAll(C, {}, { name: 'MyApp' });
    expect(await old).toBeUndefined();
    n.back();
    expect(n.names()).toEqual(['MyApp']);
  });

  it('lets a route refuse the back action', () => {
    const n = new Navigator();
    void n.push(C, {}, { name: 'Main' });
    let allow = false;
    void n.push(C, {}, { name: 'PopUP', kind: 'dialog', onBack: () => allow });
    n.back();
    expect(n.names()).toEqual(['Main', 'PopUP']);
    allow = true;
    n.back();
    expect(n.names()).toEqual(['Main']);
  });

  it('replaces the top route and can close a route below the top', async () => {
    const n = new Navigator();
    void n.push(C, {}, { name: 'Main' });
    const dlg = n.push(C, {}, { name: 'Dialog', kind: 'dialog' });
    const route = n.top!;
    void n.push(C, {}, { name: 'Toast' });
    n.remove(route, 'x');
    expect(await dlg).toBe('x');
    void n.replace(C, {}, { name: 'Login' });
    expect(n.names()).toEqual(['Main', 'Login']);
  });

  // Checked by the type check: an unused expectation of an error is itself an error.
  it('a page whose loader carries its props is pushed only with those props', () => {
    const n = new Navigator();
    const journal = page<{ title: string }>(() => Promise.resolve(C));
    void n.push(journal, { title: '出库待上传' }, { name: 'JournalPage' });
    // @ts-expect-error a prop of another type
    void n.push(journal, { title: 1 }, { name: 'JournalPage' });
    // @ts-expect-error a prop missing
    void n.push(journal, {}, { name: 'JournalPage' });
    // @ts-expect-error a prop the page does not take
    void n.push(journal, { title: '', type: 3 }, { name: 'JournalPage' });
    expect(n.routes.map((r) => r.props)).toEqual([
      { title: '出库待上传' },
      { title: 1 },
      {},
      { title: '', type: 3 },
    ]);
  });

  it('names a route by the name given, else by its key in the page table, else by its component', () => {
    const n = new Navigator();
    const journal = page<{ title: string }>(() => Promise.resolve(C));
    const loose = page<{ title: string }>(() => Promise.resolve(C));
    namePages({ JournalPage: journal });
    void n.push(journal, { title: '' });
    void n.push(journal, { title: '' }, { name: 'Other', kind: 'dialog' });
    void n.push({ name: 'BlankPage', render: () => null }, {});
    void n.push(loose, { title: '' });
    expect(n.names()).toEqual(['JournalPage', 'Other', 'BlankPage', 'Route']);
  });
});
