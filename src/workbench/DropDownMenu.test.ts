// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, freshApp, names, uninstallFakes } from '../testing/deviceKit';
import { rootNavigator } from '../shell/Navigator';
import { ROUTE_KEY } from '../shell/routeContext';
import DropDownMenu from './DropDownMenu.vue';
import { SLIDE_MS } from './DropDownMenuState';

afterEach(() => {
  vi.useRealTimers();
  uninstallFakes();
});

describe('the category drop-down as drawn', () => {
  it.each(['.drop-above', '.drop-shade'])(
    'a tap on %s slides the list back before the popup closes',
    async (area) => {
      await freshApp();
      fakeServer({
        '/interface/getWasteName': { data: [{ wasteName: '废矿物油', wasteCode: '900-249-08' }] },
      });
      void rootNavigator.push(() => Promise.resolve({ default: DropDownMenu }), {}, { name: 'DropDownMenu' });
      const route = rootNavigator.top!;
      const chosen = vi.fn();
      const w = mount(DropDownMenu, {
        props: { type: 0, dismissCallback: chosen },
        global: { provide: { [ROUTE_KEY as symbol]: route } },
      });
      await flushPromises();
      expect(w.findAll('.drop-row').map((r) => r.text())).toEqual(['废矿物油']);
      vi.useFakeTimers();
      await w.find(area).trigger('click');
      expect(w.find('.drop-list').classes()).toContain('closing');
      expect(names()).toEqual(['DropDownMenu']);
      vi.advanceTimersByTime(SLIDE_MS);
      expect(names()).toEqual([]);
      expect(chosen).not.toHaveBeenCalled();
      w.unmount();
    },
  );
});
