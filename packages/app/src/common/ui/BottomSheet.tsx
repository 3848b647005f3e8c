import './bottom-sheet.css';
import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';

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
 * The places Tab stops at inside the sheet, in order. A named radio group is one stop, as the browser
 * treats it: each entry holds the group's radios, the checked one first.
 */
function tabStops(sheet: HTMLElement): HTMLElement[][] {
  const stops: HTMLElement[][] = [];
  const groups = new Map<string, HTMLElement[]>();
  for (const el of sheet.querySelectorAll<HTMLElement>(FOCUSABLE)) {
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

/** Tab and Shift+Tab go round the sheet's own controls while it is open, as in any modal dialog. */
function keepFocusIn(sheet: HTMLElement, e: KeyboardEvent<HTMLElement>): void {
  const stops = tabStops(sheet);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) {
    // Nothing to move to: focus stays on the sheet itself.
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

export interface BottomSheetProps {
  /** The sheet's heading, which also names the dialog. */
  title: string;
  /** A tap on the scrim, or Escape. */
  onClose: () => void;
  /** The title's own look on top of the shared one, e.g. room beside it for a cross. */
  titleClassName?: string;
  /** A card in the middle of the screen rather than a sheet along its bottom edge. */
  placement?: 'bottom' | 'centre';
  /** Takes focus on opening in place of the first control, e.g. the choice now in force. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Takes focus back on closing when the control that opened the sheet has gone, e.g. with its drawer. */
  returnFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/**
 * A sheet over the screen with a dimmed scrim: a tap on the scrim or Escape closes it, Tab stays in it,
 * focus goes into it on opening and back to what opened it on closing. The sheet is on show for as long
 * as it is mounted; its content and state are its owner's.
 */
export function BottomSheet({
  title,
  onClose,
  titleClassName,
  placement = 'bottom',
  initialFocus,
  returnFocus,
  children,
}: BottomSheetProps) {
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = sheet.current;
    if (!el) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null;
    const first = tabStops(el)[0];
    (initialFocus?.current ?? (first && entry(first, false)) ?? el).focus();
    return () => {
      const back = opener?.isConnected && !opener.closest('[inert]') ? opener : returnFocus?.current;
      back?.focus();
    };
  }, [initialFocus, returnFocus]);

  const centre = placement === 'centre';
  return (
    <div className={`bottom-sheet-layer${centre ? ' centre' : ''}`}>
      <div className="bottom-sheet-scrim" onClick={() => onClose()} aria-hidden="true" />
      <div
        ref={sheet}
        className={`bottom-sheet${centre ? ' bottom-sheet-centre' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
          if (e.key === 'Tab') keepFocusIn(e.currentTarget, e);
        }}
      >
        <h2 id={titleId} className={`bottom-sheet-title${titleClassName ? ` ${titleClassName}` : ''}`}>
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}
