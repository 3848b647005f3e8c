import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** The bundled snapshot of India's fuel stations from OpenStreetMap (ODbL 1.0). */
export const SNAPSHOT_FILE = path.join(import.meta.dirname, 'osm-fuel-india.geojson.gz');

export interface Snapshot {
  /** The GeoJSON text, one feature a line. */
  text: string;
  /** The day the export was taken, "2023-07-21". */
  date: string;
  /** That moment in epoch ms: the stations version of an import of it, so every import of it matches. */
  takenAt: number;
}

export function readSnapshot(file = SNAPSHOT_FILE): Snapshot {
  const text = zlib.gunzipSync(fs.readFileSync(file)).toString('utf8');
  // The header sits on the first line, before the features.
  const head = /"timestamp":"([^"]+)"/.exec(text.slice(0, text.indexOf('\n')));
  const takenAt = head ? Date.parse(head[1]!) : Number.NaN;
  if (!Number.isFinite(takenAt)) throw new Error(`${path.basename(file)} carries no snapshot timestamp`);
  return { text, date: new Date(takenAt).toISOString().slice(0, 10), takenAt };
}
