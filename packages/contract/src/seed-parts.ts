import { z } from 'zod';

/** One part as the manifest lists it. */
export const SeedPart = z.object({
  id: z.string(),
  south: z.number(),
  west: z.number(),
  north: z.number(),
  east: z.number(),
  stations: z.number(),
  /** The part's own size (its columns, as the device decodes them), and what a client that accepts gzip downloads. */
  bytes: z.number(),
  gzipBytes: z.number(),
  /** What a client that accepts brotli downloads; optional, so a list an app kept in an older form still reads. */
  brotliBytes: z.number().optional(),
  /** A hash of the part's stations: it moves only when a station of this part changes. */
  version: z.string(),
  /** The largest town of the cell, how a driver names the area (absent where the gazetteer has none). */
  town: z.string().optional(),
});
export type SeedPart = z.infer<typeof SeedPart>;

export const SeedPartsManifest = z.object({
  /** The stations version the parts were made from. */
  stationsVersion: z.string(),
  gridDegrees: z.number(),
  /** Cells with no station have no part. */
  parts: z.array(SeedPart),
});
export type SeedPartsManifest = z.infer<typeof SeedPartsManifest>;
