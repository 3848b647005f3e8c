import { type RefObject, useLayoutEffect } from 'react';

/**
 * Gives focus back, when the element goes, to what had it when the element came (the field of a
 * sheet that failed to send, the button that started a slow call), unless something newer has taken
 * it meanwhile. Taken in a layout effect, before anything the element holds takes focus itself.
 */
export function useReturnFocus(own: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const active = document.activeElement;
    const before = active instanceof HTMLElement && active !== document.body ? active : null;
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || own.current?.contains(now) === true;
      if (lost && before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, [own]);
}
