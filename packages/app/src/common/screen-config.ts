/** The design the sizes are given in: a 390 by 844 logical-pixel phone. */
export const baseWidth = 390;
export const baseHeight = 844;

/**
 * Design units become CSS that follows the viewport: the app frame sets --screen-w and --screen-h
 * (see the global style sheet), and every scaled size is a calc() over them, so a resize or a
 * rotation re-lays out without a re-render.
 */
export function awareWidth(n: number): string {
  return `calc(var(--screen-w) * ${n} / ${baseWidth})`;
}

export function awareHeight(n: number): string {
  return `calc(var(--screen-h) * ${n} / ${baseHeight})`;
}

/** A text size in height units that still follows the browser's font size (see --text-zoom). */
export function awareHeightText(n: number): string {
  return `calc(var(--screen-h) * ${n} / ${baseHeight} + var(--text-zoom) * ${n})`;
}

/** The splash circle's size: a design width of 360 rather than 390. */
export function screenAwareWidth(): string {
  return 'calc(var(--screen-w) * 200 / 360)';
}

/** The same scaling as numbers, for code that measures (a pager offset, a canvas). */
export const ScreenConfig = {
  awareWidth: (n: number, screenWidth: number) => (n * screenWidth) / baseWidth,
  awareHeight: (n: number, screenHeight: number) => (n * screenHeight) / baseHeight,
  screenAwareWidth: (screenWidth: number) => (200 * screenWidth) / 360,
};
