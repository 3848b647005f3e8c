import type { Keyboard } from './keyboard.ts';

export class FakeKeyboard implements Keyboard {
  hides = 0;
  hide(): void {
    this.hides++;
  }
}
