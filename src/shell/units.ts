/**
 * Design units: the screens are drawn on a landscape design 1334 units wide, scaled by the window
 * width (`--u` is one unit). Font sizes also multiply by `--fs`, which undoes the system font scale
 * that an Android web view applies to text.
 */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** A font size of `n` design units. */
export function f(n: number): string {
  return `calc(var(--u) * ${n} * var(--fs))`;
}

/** Measures the text zoom the platform applies and sets `--fs` to undo it. */
export function installDesignUnits(doc: Document = document): void {
  const probe = doc.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px;line-height:1';
  probe.textContent = '危';
  doc.body.appendChild(probe);
  const drawn = parseFloat(getComputedStyle(probe).fontSize) || 100;
  probe.remove();
  doc.documentElement.style.setProperty('--fs', String(100 / drawn));
}
