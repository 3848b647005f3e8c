/** The on-screen keyboard: screens close it when they open. */
export interface Keyboard {
  hide(): void;
}
