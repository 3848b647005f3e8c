// The stations of one regional part (a SQLite file as the server exports it) as a web developer
// would ship them instead: a JSON array of the rows, or GeoJSON points with the rest as properties.
import SqliteDatabase from 'better-sqlite3';

export interface PartTexts {
  json: string;
  geojson: string;
}

export function partTexts(file: string): PartTexts {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    const rows = db.prepare('SELECT * FROM station_table ORDER BY station_id').all() as Array<Record<string, unknown>>;
    // The text coordinates and the numeric ones are the same values; each form keeps one of them.
    const json = JSON.stringify(rows.map(({ lat: _lat, lng: _lng, ...row }) => row));
    const geojson = JSON.stringify({
      type: 'FeatureCollection',
      features: rows.map(({ lat, lng, stationLatitude: _a, stationLongitude: _b, ...properties }) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lng, lat] },
        properties,
      })),
    });
    return { json, geojson };
  } finally {
    db.close();
  }
}
