/**
 * Turns every <text> element of the given SVG files into outlined paths, in place.
 *
 * The generator refuses <text>: a rendered label would otherwise depend on the fonts
 * installed where the build runs. Write lettering as <text> while drawing, then run
 *   tsx assets-src/outline-text.ts assets-src/svg/some/file.svg
 * The original wording stays on the group as data-text, so a reader can still see it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const TEXT_ELEMENT = /<text\b[^>]*>[\s\S]*?<\/text>/g;

function rootAttributes(svg: string): string {
  const open = /<svg\b([^>]*)>/.exec(svg);
  if (!open) throw new Error('not an SVG document: no <svg> element');
  return open[1] ?? '';
}

function outline(textElement: string, attributes: string): string {
  const probe = `<svg${attributes}>${textElement}</svg>`;
  const simplified = new Resvg(probe, {
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  }).toString();
  // Three decimals are far finer than a pixel at any size the assets are rendered.
  const paths = (simplified.match(/<path\b[^>]*\/>/g) ?? []).map((path) =>
    path.replace(/-?\d+\.\d{4,}/g, (number) => String(Number(Number(number).toFixed(3)))),
  );
  if (paths.length === 0) throw new Error(`no glyphs came out of ${textElement}`);
  const wording = textElement
    .replace(/<[^>]+>/g, '')
    .trim()
    .replace(/"/g, '&quot;');
  return `<g data-text="${wording}">${paths.join('')}</g>`;
}

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: tsx assets-src/outline-text.ts <file.svg>...');
  process.exit(1);
}
for (const file of files) {
  const svg = readFileSync(file, 'utf8');
  const attributes = rootAttributes(svg);
  let count = 0;
  const outlined = svg.replace(TEXT_ELEMENT, (element) => {
    count += 1;
    return outline(element, attributes);
  });
  if (count > 0) writeFileSync(file, outlined);
  console.log(`${file}: ${count} text element(s) outlined`);
}
