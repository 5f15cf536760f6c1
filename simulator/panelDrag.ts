/** Dragging the panel: its tab and its header move it; it docks at the nearer side edge. */
import { reactive } from 'vue';
import type { PanelPlace } from './panelPlace';

export function usePanelDrag(place: PanelPlace, save: () => void, toggle: () => void) {
  const drag = reactive({ active: false, moved: false, x: 0, y: 0, startX: 0, startY: 0, offsetY: 0 });
  const clampTop = (top: number) => Math.max(8, Math.min(window.innerHeight - 96, top));
  function onPointerDown(e: PointerEvent) {
    drag.active = true;
    drag.moved = false;
    drag.startX = e.clientX;
    drag.startY = e.clientY;
    drag.x = e.clientX;
    drag.y = e.clientY;
    drag.offsetY = e.clientY - place.top;
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  }
  function onPointerMove(e: PointerEvent) {
    if (!drag.active) return;
    if (Math.abs(e.clientX - drag.startX) + Math.abs(e.clientY - drag.startY) > 6) drag.moved = true;
    drag.x = e.clientX;
    drag.y = e.clientY;
    if (drag.moved) place.top = clampTop(e.clientY - drag.offsetY);
  }
  function onPointerUp(e: PointerEvent, toggles: boolean) {
    if (!drag.active) return;
    drag.active = false;
    if (drag.moved) {
      place.dock = e.clientX < window.innerWidth / 2 ? 'left' : 'right';
      save();
    } else if (toggles) {
      toggle();
    }
  }
  return { onPointerDown, onPointerMove, onPointerUp };
}
