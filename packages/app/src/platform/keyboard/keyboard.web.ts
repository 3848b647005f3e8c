import type { Keyboard } from './keyboard.ts';

/** A phone's keyboard follows focus: taking focus from the field closes it. */
export class WebKeyboard implements Keyboard {
  hide(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }
}
