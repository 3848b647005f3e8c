import fs from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';

/*
 * The bounds every importer holds its input to, whatever the format: how large a file may be, how
 * long a text field may be, and which characters no field may hold. A file or feed is hostile until
 * checked: it may be endless, a field may be megabytes, and a NUL that PostgreSQL refuses would fail
 * a whole transaction of good rows.
 */

/** Refused input: the message says what was wrong in the operator's terms. */
export class ImportError extends Error {}

/** A station file larger than this is refused before it is read (about 100,000 stations take a quarter). */
export const STATION_FILE_MAX_BYTES = 256 * 1024 * 1024;

/** A size as an operator reads it: "1,000 bytes", "64 KB", "4 MB". */
export function sizeText(bytes: number): string {
  const unit = (n: number, name: string) => `${n.toFixed(1).replace(/\.0$/, '')} ${name}`;
  if (bytes >= 1024 * 1024) return unit(bytes / (1024 * 1024), 'MB');
  if (bytes >= 10 * 1024) return unit(bytes / 1024, 'KB');
  return `${bytes.toLocaleString('en-IN')} bytes`;
}

/**
 * A file's text, read as a stream and refused as soon as it passes `maxBytes`: a size on disk is
 * checked first, and the count holds for what only reveals its size by being read (a pipe, a device,
 * a file still growing). `setting` names the limit so the message says what to raise.
 */
export async function readFileWithin(file: string, maxBytes: number, setting: string): Promise<string> {
  const tooLarge = () =>
    new ImportError(`${file} is larger than ${sizeText(maxBytes)}, the most an import reads (${setting})`);
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    throw new ImportError(`There is no file ${file}`);
  }
  if (stat.isDirectory()) throw new ImportError(`${file} is a folder, not a file`);
  if (stat.isFile() && stat.size > maxBytes) throw tooLarge();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let bytes = 0;
  const stream = fs.createReadStream(file, { highWaterMark: 1024 * 1024 });
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (bytes > maxBytes) throw tooLarge();
      parts.push(decoder.decode(chunk, { stream: true }));
    }
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`${file} could not be read: ${(error as Error).message}`);
  } finally {
    stream.destroy();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether a text holds a control character (NUL, escape, a line break…) that no stored field may hold. */
export const hasControlCharacter = (text: string): boolean => CONTROL.test(text);

/** A field's text as a refusal may quote it: short, and without characters that could forge a line. */
export function quoted(text: string, max = 40): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point.
  const shown = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
  return `"${shown.length > max ? `${shown.slice(0, max)}…` : shown}"`;
}

/**
 * Why a field cannot be stored, or null when it can: it holds a control character, or it is longer
 * than `max` characters.
 */
export function textProblem(field: string, value: string | null, max: number): string | null {
  if (value === null) return null;
  if (hasControlCharacter(value)) return `${field} holds a control character`;
  if (value.length > max) return `${field} is longer than ${max} characters`;
  return null;
}

/** The longest text each field of a station may have; a longer one skips the station. */
export const STATION_TEXT_CAPS = {
  ref: 200,
  name: 200,
  brand: 120,
  operator: 120,
  address: 400,
  street: 200,
  houseNumber: 120,
  locality: 120,
  city: 80,
  district: 80,
  state: 80,
  postcode: 12,
  openStatus: 120,
  stationType: 40,
  cityName: 80,
} as const;

export type StationTextField = keyof typeof STATION_TEXT_CAPS;

/** Why a station from any source cannot be stored as given, or null: the first field over its cap or holding a control character. */
export function stationTextProblem(station: Record<StationTextField, string | null>): string | null {
  for (const field of Object.keys(STATION_TEXT_CAPS) as StationTextField[]) {
    const problem = textProblem(field, station[field], STATION_TEXT_CAPS[field]);
    if (problem) return problem;
  }
  return null;
}

/** How many rows an importer handles between two turns of the event loop. */
export const ROWS_PER_TURN = 1000;

/** Lets the event loop run (I/O, timers, other requests) before the next batch. */
export const yieldTurn = (): Promise<void> => nextTurn();

/** Opening hours longer than any real schedule are read as none given, before they are parsed. */
export const hoursText = (value: string | null): string | null =>
  value !== null && value.length <= 255 ? value : null;
