import { ScreenState } from '../../common/screen-state.ts';
import type { MapType } from '../view/map-view.ts';

/** The map type, normal whenever the screen is made, and its chooser sheet. */
export class MapTypeState extends ScreenState<{ mapType: MapType; sheetOpen: boolean }> {
  constructor() {
    super({ mapType: 'normal', sheetOpen: false });
  }

  openSheet(): void {
    this.update({ sheetOpen: true });
  }

  closeSheet(): void {
    if (this.snapshot.sheetOpen) this.update({ sheetOpen: false });
  }

  select(mapType: MapType): void {
    this.update({ mapType, sheetOpen: false });
  }
}
