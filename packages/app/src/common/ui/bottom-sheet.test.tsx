// @vitest-environment happy-dom
import { act, type ReactNode, type RefObject, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet, type BottomSheetProps } from './BottomSheet.tsx';
import { useModalFocus } from './modal-focus.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

interface ScreenProps {
  content: ReactNode;
  onClose?: () => void;
  initialFocus?: RefObject<HTMLElement | null>;
  returnFocus?: RefObject<HTMLElement | null>;
  scrim?: BottomSheetProps['scrim'];
}

/** A screen with the button that opens the sheet; the sheet closes the way a screen state would. */
function Screen({ content, onClose, initialFocus, returnFocus, scrim }: ScreenProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" id="opener" onClick={() => setOpen(true)}>
        Open
      </button>
      <BottomSheet
        open={open}
        title="Pick one"
        initialFocus={initialFocus}
        returnFocus={returnFocus}
        scrim={scrim}
        onClose={() => {
          onClose?.();
          setOpen(false);
        }}
      >
        {content}
      </BottomSheet>
    </>
  );
}

/** The second control takes focus on opening. */
function Named() {
  const second = useRef<HTMLButtonElement>(null);
  return (
    <Screen
      initialFocus={second}
      content={
        <>
          <button type="button" id="a">
            A
          </button>
          <button type="button" id="b" ref={second}>
            B
          </button>
        </>
      }
    />
  );
}

/** A menu button beside the opener, to take focus should the opener go. */
function WithStandIn() {
  const standIn = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button type="button" id="stand-in" ref={standIn}>
        Menu
      </button>
      <Screen content={threeButtons} returnFocus={standIn} />
    </>
  );
}

const byId = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
};
const dialog = (): HTMLElement | null => document.querySelector('[role="dialog"]');

function render(node: ReactNode): void {
  act(() => root.render(node));
}

/** The opener takes focus and is clicked, as a tap or Enter would. */
function openFromOpener(): void {
  const opener = byId('opener');
  opener.focus();
  act(() => opener.click());
}

/** A key pressed where focus is; true when the sheet kept the browser from acting on it. */
function press(key: string, shiftKey = false): boolean {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

const threeButtons = (
  <>
    <button type="button" id="a">
      A
    </button>
    <button type="button" id="b">
      B
    </button>
    <button type="button" id="c">
      C
    </button>
  </>
);

describe('the bottom sheet', () => {
  it('is a modal dialog named by its title', () => {
    render(<Screen content={threeButtons} />);
    openFromOpener();
    const sheet = dialog();
    expect(sheet?.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(sheet?.getAttribute('aria-labelledby') ?? '');
    expect(title?.tagName).toBe('H2');
    expect(title?.textContent).toBe('Pick one');
    expect(sheet?.contains(title ?? null)).toBe(true);
  });

  describe('where focus goes on opening', () => {
    it('to the first control', () => {
      render(<Screen content={threeButtons} />);
      openFromOpener();
      expect(document.activeElement?.id).toBe('a');
    });

    it('to the sheet itself when it holds no control', () => {
      render(<Screen content={<p>Nothing to press</p>} />);
      openFromOpener();
      expect(document.activeElement).toBe(dialog());
      // Tab has nowhere to go but must not leave.
      expect(press('Tab')).toBe(true);
      expect(document.activeElement).toBe(dialog());
    });

    it('to the control its owner names', () => {
      render(<Named />);
      openFromOpener();
      expect(document.activeElement?.id).toBe('b');
    });
  });

  describe('closing gives focus back to the opener', () => {
    it.each([
      ['Escape', () => press('Escape')],
      ['a tap on the scrim', () => act(() => document.querySelector<HTMLElement>('.bottom-sheet-scrim')?.click())],
    ])('%s', (_, close) => {
      const onClose = vi.fn();
      render(<Screen content={threeButtons} onClose={onClose} />);
      openFromOpener();
      byId('b').focus();
      close();
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(dialog()).toBeNull();
      expect(document.activeElement?.id).toBe('opener');
    });

    it('a tap inside the sheet does not close it', () => {
      const onClose = vi.fn();
      render(<Screen content={threeButtons} onClose={onClose} />);
      openFromOpener();
      act(() => dialog()?.click());
      expect(onClose).not.toHaveBeenCalled();
      expect(dialog()).not.toBeNull();
    });

    it('a tap on a clear scrim does nothing; Escape still closes', () => {
      const onClose = vi.fn();
      render(<Screen content={threeButtons} onClose={onClose} scrim="clear" />);
      openFromOpener();
      act(() => document.querySelector<HTMLElement>('.bottom-sheet-scrim')?.click());
      expect(onClose).not.toHaveBeenCalled();
      press('Escape');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(document.activeElement?.id).toBe('opener');
    });

    it('or to the stand-in when the opener has been made inert', () => {
      render(<WithStandIn />);
      openFromOpener();
      byId('opener').setAttribute('inert', '');
      press('Escape');
      expect(document.activeElement?.id).toBe('stand-in');
    });
  });

  describe('Tab and Shift+Tab stay in the sheet', () => {
    const withRadios = (checked: string | null) => (
      <>
        <button type="button" id="close">
          Close
        </button>
        {['x', 'y', 'z'].map((id) => (
          <input key={id} type="radio" name="kind" id={id} checked={checked === id} onChange={() => {}} />
        ))}
      </>
    );
    it.each([
      ['Tab on the last control goes to the first', threeButtons, 'c', false, 'a'],
      ['Shift+Tab on the first goes to the last', threeButtons, 'a', true, 'c'],
      [
        'Tab on a disabled-last list skips the disabled one',
        <>
          {threeButtons}
          <button type="button" disabled>
            D
          </button>
        </>,
        'c',
        false,
        'a',
      ],
      [
        'Tab on the last control skips one its owner took out of the order',
        <>
          {threeButtons}
          <button type="button" tabIndex={-1}>
            Backdrop
          </button>
        </>,
        'c',
        false,
        'a',
      ],
      ['Tab on the checked radio of a last group goes to the first', withRadios('y'), 'y', false, 'close'],
      ['Tab on any radio of an unchecked last group goes to the first', withRadios(null), 'x', false, 'close'],
      ['Shift+Tab on the first lands on the checked radio of the last group', withRadios('y'), 'close', true, 'y'],
      ['Shift+Tab on the first lands on the last radio of an unchecked group', withRadios(null), 'close', true, 'z'],
    ])('%s', (_, content, from, shiftKey, to) => {
      render(<Screen content={content} />);
      openFromOpener();
      byId(from).focus();
      expect(press('Tab', shiftKey)).toBe(true);
      expect(document.activeElement?.id).toBe(to);
    });

    it.each([
      ['Tab', false, 'a'],
      ['Shift+Tab', true, 'c'],
    ])('%s between two controls is left to the browser', (_, shiftKey, from) => {
      render(<Screen content={threeButtons} />);
      openFromOpener();
      byId(from).focus();
      expect(press('Tab', shiftKey)).toBe(false);
      expect(document.activeElement?.id).toBe(from);
    });

    it('Tab with focus on the sheet itself goes to its first control', () => {
      render(<Screen content={threeButtons} />);
      openFromOpener();
      dialog()?.focus();
      expect(press('Tab')).toBe(true);
      expect(document.activeElement?.id).toBe('a');
    });
  });
});

/** A drawer: always in the page, inert while closed, opened by its button. */
function DrawerScreen({ onEntry }: { onEntry?: () => void }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLElement>(null);
  const onKeyDown = useModalFocus(box, { open, onClose: () => setOpen(false) });
  return (
    <>
      <button type="button" id="opener" onClick={() => setOpen(true)}>
        Menu
      </button>
      <button type="button" id="elsewhere">
        Elsewhere
      </button>
      <nav ref={box} inert={!open} onKeyDown={onKeyDown}>
        <button
          type="button"
          id="entry"
          onClick={() => {
            onEntry?.();
            setOpen(false);
          }}
        >
          Entry
        </button>
        <button type="button" id="last">
          Last
        </button>
      </nav>
    </>
  );
}

describe('a box that stays in the page while closed', () => {
  it('takes focus on opening, keeps Tab in, and Escape closes it with focus back on its button', () => {
    render(<DrawerScreen />);
    openFromOpener();
    expect(document.activeElement?.id).toBe('entry');
    byId('last').focus();
    expect(press('Tab')).toBe(true);
    expect(document.activeElement?.id).toBe('entry');
    press('Escape');
    expect(byId('entry').closest('nav')?.hasAttribute('inert')).toBe(true);
    expect(document.activeElement?.id).toBe('opener');
  });

  it('leaves focus where its entry put it, e.g. in a sheet the entry opened', () => {
    render(<DrawerScreen onEntry={() => byId('elsewhere').focus()} />);
    openFromOpener();
    act(() => byId('entry').click());
    expect(document.activeElement?.id).toBe('elsewhere');
  });

  it('does nothing with focus while it has never been opened', () => {
    render(<DrawerScreen />);
    byId('elsewhere').focus();
    render(<DrawerScreen />);
    expect(document.activeElement?.id).toBe('elsewhere');
  });
});
