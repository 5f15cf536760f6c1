import { noteLargeText } from '../platform/largeTextHint';

/**
 * Design units: the screens are drawn on a landscape design 1334 units wide, scaled by the window
 * width (`--u` is one unit). Font sizes also multiply by `--fs`, which undoes the system font scale
 * that an Android web view applies to text. Below the design width (or in 大字体模式) a font is at
 * least `--min-text` and a tap target at least `--min-tap` (index.html sets both).
 */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** A font size of `n` design units. */
export function f(n: number): string {
  return `max(calc(var(--u) * ${n} * var(--fs)), calc(var(--min-text) * var(--fs)))`;
}

/** A length of `n` design units that is a side of a tap target. */
export function t(n: number): string {
  return `max(calc(var(--u) * ${n}), var(--min-tap))`;
}

/** 大字体模式: the floor on text and tap targets at every width. */
export function setLargeText(on: boolean, doc: Document | undefined = globalThis.document): void {
  doc?.documentElement.toggleAttribute('data-large-text', on);
  noteLargeText(on);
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
