/** Where the simulator panel sits; kept in the browser's local storage. */
export interface PanelPlace {
  dock: 'left' | 'right';
  top: number;
  open: boolean;
  tab: 'scan' | 'card' | 'scale' | 'print' | 'paired' | 'bt';
}

const KEY = 'sim-panel-place';
const TABS = ['scan', 'card', 'scale', 'print', 'paired', 'bt'];

/**
 * Just under the app's title bar (60 of 1334 design units): there every page has its filter bar,
 * a title row or a margin at the left edge, so the tab covers no text.
 */
function defaultPlace(): PanelPlace {
  const w = typeof window === 'undefined' ? 1334 : window.innerWidth;
  return { dock: 'left', top: Math.round((w * 60) / 1334) + 6, open: false, tab: 'scan' };
}

export function loadPanelPlace(): PanelPlace {
  const place = defaultPlace();
  try {
    const saved = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (saved && typeof saved === 'object') {
      if (saved.dock === 'left' || saved.dock === 'right') place.dock = saved.dock;
      if (Number.isFinite(saved.top)) place.top = Math.max(8, Math.min(window.innerHeight - 96, saved.top));
      if (typeof saved.open === 'boolean') place.open = saved.open;
      if (TABS.includes(saved.tab)) place.tab = saved.tab;
    }
  } catch {
    // no storage: the defaults
  }
  return place;
}

export function savePanelPlace(place: PanelPlace) {
  try {
    localStorage.setItem(KEY, JSON.stringify(place));
  } catch {
    // no storage
  }
}
