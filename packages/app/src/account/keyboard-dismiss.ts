import type { PointerEvent } from 'react';

/** A tap outside the fields takes the focus away from them, which closes a phone's keyboard. */
export function usePlatformKeyboard(): (event: PointerEvent) => void {
  return (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('input, button, a, [role="button"]')) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };
}
