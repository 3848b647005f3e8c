import { describe, expect, it } from 'vitest';
import { copyProgressView } from './copy-progress.ts';
import type { StoreProgress } from './protocol.ts';

const MB = 1024 * 1024;

describe('the progress line', () => {
  it.each<[string, StoreProgress | null, ReturnType<typeof copyProgressView>]>([
    ['nothing before the copy starts', null, null],
    [
      'megabytes and percent while downloading, spoken in steps of ten',
      { phase: 'download', fraction: 0.37, loaded: 7.4 * MB, total: 20 * MB },
      { text: 'Downloading stations · 7.4 of 20.0 MB · 37%', percent: 37, announced: 'Downloading stations, 30%' },
    ],
    [
      'no sizes before the server has named one',
      { phase: 'download', fraction: 0, loaded: 0, total: 0 },
      { text: 'Downloading stations…', percent: 0, announced: 'Downloading stations' },
    ],
    [
      'the import after the download',
      { phase: 'import', fraction: 0.5 },
      { text: 'Preparing stations · 50%', percent: 50, announced: 'Preparing stations' },
    ],
    [
      'the area of a regional part while it downloads',
      { phase: 'download', fraction: 0.4, loaded: 0.4 * MB, total: 1 * MB, part: '23_72' },
      {
        text: 'Downloading stations · near 23°N 72°E · 0.4 of 1.0 MB · 40%',
        percent: 40,
        announced: 'Downloading stations · near 23°N 72°E, 40%',
      },
    ],
    [
      'the area of a regional part while it is prepared',
      { phase: 'import', fraction: 0, part: '-1_-5' },
      { text: 'Preparing stations · near 1°S 5°W · 0%', percent: 0, announced: 'Preparing stations · near 1°S 5°W' },
    ],
    ['nothing once the copy is open', { phase: 'ready', fraction: 1 }, null],
    ['nothing for a failed copy, which the server stands in for', { phase: 'failed', fraction: 0, message: 'x' }, null],
  ])('shows %s', (_name, progress, expected) => {
    expect(copyProgressView(progress)).toEqual(expected);
  });
});

describe('the progress line of regional parts', () => {
  const download = (part: string): StoreProgress => ({
    phase: 'download',
    fraction: 0.43,
    loaded: 0.1 * MB,
    total: 0.2 * MB,
    part,
  });
  const parts = (awaited: string[], towns: Record<string, string>) => ({
    awaited: (id: string) => awaited.includes(id),
    townOf: (id: string) => towns[id],
  });

  it("names the driver's area by its town", () => {
    expect(copyProgressView(download('19_72'), parts(['19_72'], { '19_72': 'Mumbai' }))?.text).toBe(
      'Downloading stations · near Mumbai · 0.1 of 0.2 MB · 43%',
    );
  });

  it('falls back to the degrees of a cell with no town', () => {
    expect(copyProgressView(download('19_72'), parts(['19_72'], {}))?.text).toContain('near 19°N 72°E');
  });

  it.each<[string, StoreProgress]>([
    ['downloads', download('20_73')],
    ['is prepared', { phase: 'import', fraction: 0, part: '20_73' }],
  ])('shows nothing while a part the driver does not wait for %s', (_name, progress) => {
    expect(copyProgressView(progress, parts(['19_72'], { '20_73': 'Nashik' }))).toBeNull();
  });
});
