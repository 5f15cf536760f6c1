import type { Page } from '@playwright/test';

export interface SizeReport {
  /** Controls under 48 × 48 CSS px: "w×h name". */
  small: string[];
  /** Texts under 16 CSS px: "size text". */
  smallText: string[];
  /** Pairs of controls whose boxes overlap. */
  overlaps: string[];
  /** Texts cut off: wider than the box that clips them. */
  cut: string[];
  /** What takes a tap (a hand cursor) without being a control: no role, no name for a screen reader. */
  unroled: string[];
}

/**
 * Measures what a worker can see and touch, outside the device simulator: every control's box, every
 * text's computed size, controls drawn over each other and texts cut off by a box that clips them.
 */
export function measure(page: Page): Promise<SizeReport> {
  return page.evaluate(() => {
    const CONTROL =
      'button, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], ' +
      '[role="option"], [role="menuitem"], input:not([type="hidden"]), select, textarea, a[href]';
    const vw = innerWidth;
    const vh = innerHeight;
    const outside = (el: Element) => el.closest('[data-sim-panel], .sim-overlay, #boot') !== null;
    const name = (el: Element) =>
      (
        el.getAttribute('aria-label') ||
        (el as HTMLElement).innerText ||
        el.getAttribute('placeholder') ||
        el.getAttribute('data-testid') ||
        el.tagName
      )
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 30);
    /** The part of the box on screen, inside every ancestor that clips it; null when none is. */
    const shown = (el: Element): DOMRect | null => {
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) return null;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      let left = Math.max(r.left, 0);
      let top = Math.max(r.top, 0);
      let right = Math.min(r.right, vw);
      let bottom = Math.min(r.bottom, vh);
      for (let p = el.parentElement; p; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.display === 'none' || Number(ps.opacity) === 0) return null;
        if (ps.overflowX !== 'visible' || ps.overflowY !== 'visible') {
          const pr = p.getBoundingClientRect();
          left = Math.max(left, pr.left);
          top = Math.max(top, pr.top);
          right = Math.min(right, pr.right);
          bottom = Math.min(bottom, pr.bottom);
        }
      }
      return right - left > 1 && bottom - top > 1 ? r : null;
    };
    // A control inside a dialog or sheet covers the page below it: only the top layer is measured.
    const controls = [...document.querySelectorAll(CONTROL)].filter((el) => !outside(el) && shown(el));
    const top = (el: Element) => {
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el) || hit.closest('label') === el);
    };
    const reachable = controls.filter(top);
    const small = reachable
      .map((el) => [el, el.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width < 47.5 || r.height < 47.5)
      .map(([el, r]) => `${Math.round(r.width)}×${Math.round(r.height)} ${name(el)}`);
    const overlaps: string[] = [];
    for (let i = 0; i < reachable.length; i++) {
      for (let j = i + 1; j < reachable.length; j++) {
        const a = reachable[i];
        const b = reachable[j];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 2 && h > 2) overlaps.push(`${name(a)} / ${name(b)}`);
      }
    }
    const smallText: string[] = [];
    const cut: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent?.trim() || outside(el)) continue;
      if (el.closest('svg, style, script, [aria-hidden="true"]')) continue;
      seen.add(el);
      if (!shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length === 0) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      const text = n.textContent.trim().slice(0, 30);
      if (size < 15.95) smallText.push(`${size.toFixed(1)} ${text}`);
      // Cut off: the text runs past a box that clips it and does not scroll.
      for (let p: HTMLElement | null = el; p; p = p.parentElement) {
        const ps = getComputedStyle(p);
        const clips = (o: string) => o === 'hidden' || o === 'clip';
        const cutX =
          clips(ps.overflowX) && p.scrollWidth > p.clientWidth + 1 && ps.textOverflow !== 'ellipsis';
        const cutY = clips(ps.overflowY) && p.scrollHeight > p.clientHeight + 1;
        if (cutX || cutY) {
          cut.push(`${text} in ${p.className || p.tagName}`);
          break;
        }
      }
    }
    // Fields: their typed text and placeholder take the field's own size.
    for (const el of document.querySelectorAll('input, textarea')) {
      if (outside(el) || !shown(el)) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 15.95) smallText.push(`${size.toFixed(1)} field ${name(el)}`);
    }
    const unroled: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (outside(el) || el.closest(CONTROL) || el.closest('label')) continue;
      const cursor = getComputedStyle(el).cursor;
      const parentCursor = el.parentElement ? getComputedStyle(el.parentElement).cursor : '';
      if (cursor === 'pointer' && parentCursor !== 'pointer' && shown(el) && top(el)) unroled.push(name(el));
    }
    return { small, smallText, overlaps, cut, unroled };
  });
}
