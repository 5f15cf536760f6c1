/** Where the simulator panel sits; kept in the browser's local storage. */
export interface PanelPlace {
  dock: 'left' | 'right';
  top: number;
  open: boolean;
  tab: 'scan' | 'card' | 'scale' | 'print' | 'paired' | 'bt';
}

const KEY = 'sim-panel-place';
const TABS = ['scan', 'card', 'scale', 'print', 'paired', 'bt'];

export function defaultPlace(): PanelPlace {
  const h = typeof window === 'undefined' ? 750 : window.innerHeight;
  return { dock: 'left', top: Math.round(h * 0.42), open: false, tab: 'scan' };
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
