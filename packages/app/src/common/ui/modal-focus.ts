import { type KeyboardEvent, type RefObject, useEffect } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

const radioName = (el: Element): string | null =>
  el instanceof HTMLInputElement && el.type === 'radio' && el.name !== '' ? el.name : null;

/**
 * The places Tab stops at inside the box, in order. A named radio group is one stop, as the browser
 * treats it: each entry holds the group's radios, the checked one first.
 */
function tabStops(box: HTMLElement): HTMLElement[][] {
  const stops: HTMLElement[][] = [];
  const groups = new Map<string, HTMLElement[]>();
  for (const el of box.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    // Taken out of the order by its owner, as a backdrop button for pointers is.
    if (el.tabIndex < 0) continue;
    const name = radioName(el);
    if (name === null) {
      stops.push([el]);
      continue;
    }
    const group = groups.get(name);
    if (group) group.push(el);
    else {
      const fresh = [el];
      groups.set(name, fresh);
      stops.push(fresh);
    }
  }
  for (const group of groups.values()) {
    const checked = group.findIndex((el) => (el as HTMLInputElement).checked);
    if (checked > 0) group.unshift(...group.splice(checked, 1));
  }
  return stops;
}

/** Where focus lands on entering a stop: a group's checked radio, else its first going on, its last going back. */
function entry(stop: readonly HTMLElement[], backwards: boolean): HTMLElement | undefined {
  const checked = stop.find((el) => (el as HTMLInputElement).checked);
  return checked ?? (backwards ? stop.at(-1) : stop[0]);
}

/** Tab and Shift+Tab go round the box's own controls while it is open, as in any modal dialog. */
function keepFocusIn(box: HTMLElement, e: KeyboardEvent<HTMLElement>): void {
  const stops = tabStops(box);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) {
    // Nothing to move to: focus stays on the box itself.
    e.preventDefault();
    return;
  }
  const active = document.activeElement;
  const at = stops.findIndex((stop) => stop.some((el) => el === active));
  if (at === -1) {
    e.preventDefault();
    entry(e.shiftKey ? last : first, e.shiftKey)?.focus();
  } else if (e.shiftKey && at === 0) {
    e.preventDefault();
    entry(last, true)?.focus();
  } else if (!e.shiftKey && at === stops.length - 1) {
    e.preventDefault();
    entry(first, false)?.focus();
  }
}

export interface ModalFocusOptions {
  /** The box is on show; a box that stays mounted while closed (the drawer) passes false then. */
  open: boolean;
  /** Escape. */
  onClose: () => void;
  /** Takes focus on opening in place of the first control, e.g. the choice now in force. */
  initialFocus?: RefObject<HTMLElement | null> | undefined;
  /** Takes focus back on closing when the control that opened the box has gone, e.g. with its drawer. */
  returnFocus?: RefObject<HTMLElement | null> | undefined;
}

/**
 * What every drawer, sheet and dialog of the app does with the keyboard: focus goes into the box on
 * opening, Tab stays in it, Escape closes it, and focus goes back to what opened it on closing.
 * Returns the key handler for the box.
 */
export function useModalFocus(
  box: RefObject<HTMLElement | null>,
  { open, onClose, initialFocus, returnFocus }: ModalFocusOptions,
): (e: KeyboardEvent<HTMLElement>) => void {
  useEffect(() => {
    const el = box.current;
    if (!open || !el) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null;
    const first = tabStops(el)[0];
    (initialFocus?.current ?? (first && entry(first, false)) ?? el).focus();
    return () => {
      // A box that stays mounted may still hold focus; one that went took it along.
      const now = document.activeElement;
      const lost = now === null || now === document.body || el.contains(now);
      if (!lost) return;
      const back = opener?.isConnected && !opener.closest('[inert]') ? opener : returnFocus?.current;
      back?.focus();
    };
  }, [box, open, initialFocus, returnFocus]);

  return (e) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      onClose();
    }
    if (e.key === 'Tab') keepFocusIn(e.currentTarget, e);
  };
}
