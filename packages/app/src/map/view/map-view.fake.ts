import type { GeoPoint } from '@nozzlewise/contract';
import type { CameraPosition, MapController } from './map-view.ts';

/** A map that draws nothing and remembers what it was asked to do; tests move its camera by hand. */
export class FakeMapController implements MapController {
  readonly animations: Array<{ target: GeoPoint; zoom: number | undefined }> = [];
  zoom = 10.15;

  async animateCamera(target: GeoPoint, zoom?: number): Promise<void> {
    this.animations.push({ target, zoom });
    if (zoom !== undefined) this.zoom = zoom;
  }

  async getZoomLevel(): Promise<number> {
    return this.zoom;
  }
}

export const cameraAt = (latitude: number, longitude: number, zoom = 12): CameraPosition => ({
  target: { latitude, longitude },
  zoom,
  tilt: 0,
  bearing: 0,
});
