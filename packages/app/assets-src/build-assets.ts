/**
 * Renders the app's image assets from the SVG drawings beside this file into public/.
 *
 *   svg/<path>.svg   -> public/assets/<path>.png, at three times the drawing's own width
 *                       and height (its design size), so it stays sharp on dense screens
 *   pwa/*.svg        -> public/icons/*.png at the pixel sizes browsers ask for
 *   static/**        -> public/** byte for byte (the favicon, the directions animation)
 *
 * An output newer than its source and than this script is left alone; `--force` redoes
 * everything. Fonts are never loaded: lettering is outlined (see outline-text.ts), so the
 * same sources give the same bytes on every machine.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const HERE = dirname(fileURLToPath(import.meta.url));
const PUBLIC = join(HERE, '..', 'public');
const SCALE = 3;
const JPEG_QUALITY = 88;

/** Pictures the app names with a .jpg extension; they must really be JPEG data. */
const JPEG_ASSETS = new Set(['maptype/terrainmap']);

/** PWA icons: the web manifest and iOS look for these exact names and sizes. */
const PWA_ICONS: ReadonlyArray<{ source: string; output: string; size: number }> = [
  { source: 'icon.svg', output: 'icon-192.png', size: 192 },
  { source: 'icon.svg', output: 'icon-512.png', size: 512 },
  { source: 'icon-maskable.svg', output: 'icon-maskable-512.png', size: 512 },
  // iOS paints transparency black, so the touch icon comes from the full-bleed drawing.
  { source: 'icon-maskable.svg', output: 'apple-touch-icon.png', size: 180 },
];

/** Every file under public/ the app refers to; a missing source is a build error, not a 404 later. */
const NAMED_BY_THE_APP = [
  'assets/Icon_delete.png',
  'assets/Icon_gas_pump.png',
  'assets/connectus/yellow_connectus.png',
  'assets/drawer/favourite_pumps.png',
  'assets/drawer/last_visited_pumps.png',
  'assets/drawer/logout.png',
  'assets/drawer/share.png',
  'assets/drawer/terms_and_conditions.png',
  'assets/login/fb_signin.png',
  'assets/login/google_signin.png',
  'assets/login/yellow_login.png',
  'assets/lottie_directions.json',
  'assets/maptype/normalmap.png',
  'assets/maptype/satelitemap.png',
  'assets/maptype/terrainmap.jpg',
  'assets/onboarding/yellow_bottom_curve.png',
  'assets/onboarding/yellow_onboarding_image_1.png',
  'assets/onboarding/yellow_onboarding_image_2.png',
  'assets/onboarding/yellow_onboarding_image_3.png',
  'assets/onboarding/yellow_top_curve.png',
  'assets/otp/yellow_verify.png',
  'assets/review/thanks.png',
  'assets/splashscreen.png',
  'assets/stationdetails/bp_marker.png',
  'assets/stationdetails/bp_orange_marker.png',
  'assets/stationdetails/ev_marker.png',
  'assets/stationdetails/hp_marker.png',
  'assets/stationdetails/hp_orange_marker.png',
  'assets/stationdetails/ioc_marker.png',
  'assets/stationdetails/ioc_orange_marker.png',
  'assets/stationdetails/pump_orange.png',
  'assets/stationdetails/reliance_marker.png',
  'assets/stationdetails/reliance_orange_marker.png',
  'assets/stationdetails/yellow_white_marker.png',
  'assets/updateicons/icon_orange_round_bp.png',
  'assets/updateicons/icon_orange_round_hp.png',
  'assets/updateicons/icon_orange_round_indian_oil.png',
  'assets/updateicons/icon_orange_round_relience.png',
  'assets/updateicons/icon_yellow_round_bp.png',
  'assets/updateicons/icon_yellow_round_hp.png',
  'assets/updateicons/icon_yellow_round_indian_oil.png',
  'assets/updateicons/icon_yellow_round_relience_marker.png',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon-maskable-512.png',
  'icons/apple-touch-icon.png',
  'favicon.svg',
];

type Job =
  | { kind: 'render'; source: string; output: string; width: number; format: 'png' | 'jpeg' }
  | { kind: 'copy'; source: string; output: string };

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile())
    .sort();
}

/** Forward slashes, so printed and compared paths look the same on every system. */
function posix(path: string): string {
  return path.split(sep).join('/');
}

function designWidth(source: string, svg: string): number {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(open)?.[1]);
  if (!(width > 0)) throw new Error(`${source}: the <svg> element needs a width in design units`);
  return width;
}

function planJobs(): Job[] {
  const jobs: Job[] = [];
  const drawings = join(HERE, 'svg');
  for (const source of filesUnder(drawings).filter((path) => path.endsWith('.svg'))) {
    const name = posix(relative(drawings, source)).replace(/\.svg$/, '');
    const format = JPEG_ASSETS.has(name) ? 'jpeg' : 'png';
    const width = SCALE * designWidth(source, readFileSync(source, 'utf8'));
    const output = join(PUBLIC, 'assets', `${name}.${format === 'jpeg' ? 'jpg' : 'png'}`);
    jobs.push({ kind: 'render', source, output, width, format });
  }
  for (const icon of PWA_ICONS) {
    const source = join(HERE, 'pwa', icon.source);
    jobs.push({ kind: 'render', source, output: join(PUBLIC, 'icons', icon.output), width: icon.size, format: 'png' });
  }
  const verbatim = join(HERE, 'static');
  for (const source of filesUnder(verbatim)) {
    jobs.push({ kind: 'copy', source, output: join(PUBLIC, relative(verbatim, source)) });
  }
  return jobs;
}

function checkDrawing(source: string, svg: string): void {
  if (/<text\b/.test(svg)) {
    throw new Error(`${source}: outline its lettering first (tsx assets-src/outline-text.ts ${posix(source)})`);
  }
  if (/\shref="(?!#)/.test(svg)) throw new Error(`${source}: drawings must not refer to outside files`);
}

/** JPEG has no transparency: blend onto white rather than let the encoder drop alpha. */
function onWhite(rgba: Buffer): Buffer {
  const flat = Buffer.from(rgba);
  for (let i = 0; i < flat.length; i += 4) {
    const alpha = (flat[i + 3] ?? 255) / 255;
    for (let c = 0; c < 3; c += 1) {
      flat[i + c] = Math.round((flat[i + c] ?? 0) * alpha + 255 * (1 - alpha));
    }
    flat[i + 3] = 255;
  }
  return flat;
}

function render(job: Extract<Job, { kind: 'render' }>): string {
  const svg = readFileSync(job.source, 'utf8');
  checkDrawing(job.source, svg);
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: job.width },
    font: { loadSystemFonts: false },
  }).render();
  const bytes =
    job.format === 'png'
      ? image.asPng()
      : jpeg.encode({ data: onWhite(image.pixels), width: image.width, height: image.height }, JPEG_QUALITY).data;
  writeFileSync(job.output, bytes);
  return `${image.width}x${image.height} ${job.format.toUpperCase()}, ${bytes.length} bytes`;
}

function isUpToDate(job: Job, scriptTime: number): boolean {
  if (!existsSync(job.output)) return false;
  const built = statSync(job.output).mtimeMs;
  return built >= statSync(job.source).mtimeMs && built >= scriptTime;
}

function main(): void {
  const force = process.argv.includes('--force');
  const jobs = planJobs();

  const planned = new Set(jobs.map((job) => posix(relative(PUBLIC, job.output))));
  const missing = NAMED_BY_THE_APP.filter((path) => !planned.has(path));
  if (missing.length > 0) {
    throw new Error(`no source for ${missing.join(', ')}`);
  }

  const scriptTime = statSync(fileURLToPath(import.meta.url)).mtimeMs;
  let skipped = 0;
  for (const job of jobs) {
    if (!force && isUpToDate(job, scriptTime)) {
      skipped += 1;
      continue;
    }
    mkdirSync(dirname(job.output), { recursive: true });
    let detail: string;
    if (job.kind === 'copy') {
      copyFileSync(job.source, job.output);
      detail = 'copied';
    } else {
      detail = render(job);
    }
    console.log(`wrote public/${posix(relative(PUBLIC, job.output))} (${detail})`);
  }
  console.log(`assets: ${jobs.length - skipped} written, ${skipped} up to date`);
}

try {
  main();
} catch (error) {
  console.error(`assets: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
