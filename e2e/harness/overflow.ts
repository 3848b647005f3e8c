/// <reference lib="dom" />
import type { Page } from 'playwright-core';

/**
 * The text boxes on show whose text does not fit them: an element holding text of its own (or a
 * button, a card) whose content is wider or taller than its box, or that the screen's edge cuts.
 * Scrolling containers are meant to hold more than they show and are left out, as is anything
 * hidden or inert.
 */
export function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const describe = (el: HTMLElement) => {
      const classes = [...el.classList].slice(0, 2).join('.');
      const text = (el.textContent ?? el.getAttribute('aria-label') ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${text}" (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`;
    };
    const scrolledInto = (el: HTMLElement) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(up).overflowX)) return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (!(el instanceof HTMLElement) || el.closest('[inert], [hidden], canvas, svg')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.display === 'contents' || style.visibility !== 'visible') continue;
      if (el.getClientRects().length === 0) continue;
      // Text kept for screen readers only sits in a 1 px box by design.
      if (el.clientWidth <= 1 && el.clientHeight <= 1) continue;
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
      if (!ownText && !el.matches('button, a, [role="button"], [role="group"], .station-card')) continue;
      if (/(auto|scroll)/.test(`${style.overflowX} ${style.overflowY}`)) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        found.push(describe(el));
        continue;
      }
      // Text the screen's edge cuts through, unless a scroller holds it there (a pager's next card).
      const box = el.getBoundingClientRect();
      const cut = (box.left < -1 && box.right > 0) || (box.left < innerWidth && box.right > innerWidth + 1);
      if (cut && !scrolledInto(el)) found.push(`${describe(el)} cut by the screen's edge`);
    }
    return found;
  });
}
