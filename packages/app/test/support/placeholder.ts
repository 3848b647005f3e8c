import { ScreenState } from '../../src/common/screen-state.ts';
import { type Screen, screen } from '../../src/shell/navigator.ts';
import { PlaceholderScreen } from './PlaceholderScreen.tsx';

export class PlaceholderState extends ScreenState<{ name: string }> {}

/** Stands in for a screen whose code is not part of the app yet, so the way to it can be used. */
export function placeholderScreen(name: string): Screen {
  return screen(name, new PlaceholderState({ name }), PlaceholderScreen);
}
