// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import AppHost from './AppHost.vue';
import { rootNavigator } from './Navigator';

const view = (text: string) => ({ render: () => h('div', text) });

let host: VueWrapper;
/** Fades started, in order; finishing one ends it as the browser would. */
let fades: { el: HTMLElement; from: number; finish: () => void }[];
const original = HTMLElement.prototype.animate;

const layers = () => [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'));

beforeEach(() => {
  fades = [];
  HTMLElement.prototype.animate = function (this: HTMLElement, frames: Keyframe[]) {
    const a = { onfinish: null as null | (() => void) };
    fades.push({ el: this, from: Number(frames[0].opacity), finish: () => a.onfinish?.() });
    return a as unknown as Animation;
  };
  rootNavigator.routes.splice(0);
  void rootNavigator.push(view('main page'), {}, { name: 'Main' });
  host = mount(AppHost, { attachTo: document.body });
});

afterEach(() => {
  host.unmount();
  HTMLElement.prototype.animate = original;
});

describe('route layers', () => {
  it('fade a loading popup in and, once it is closed, out where it was, taking no touches meanwhile', async () => {
    void rootNavigator.push(view('加载中'), {}, { name: 'Hud', kind: 'hud' });
    await flushPromises();
    expect(fades.map((f) => f.from)).toEqual([0]);

    rootNavigator.pop();
    void rootNavigator.push(view('list'), {}, { name: 'List' });
    await flushPromises();
    // The popup fades under the page that came after it.
    expect(layers()).toEqual(['Main', 'Hud', 'List']);
    const out = fades[1];
    expect(out.from).toBe(1);
    expect(out.el.style.pointerEvents).toBe('none');
    expect(out.el.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('[data-route="List"]')!.hasAttribute('inert')).toBe(false);

    out.finish();
    await nextTick();
    expect(layers()).toEqual(['Main', 'List']);
  });

  it('take pages and dialogs away at once, with no fade', async () => {
    void rootNavigator.push(view('page'), {}, { name: 'Page' });
    void rootNavigator.push(view('ask'), {}, { name: 'Ask', kind: 'dialog' });
    await flushPromises();
    rootNavigator.pop();
    rootNavigator.pop();
    await flushPromises();
    expect(layers()).toEqual(['Main']);
    expect(fades).toEqual([]);
  });
});
