/*
 * The few glyphs the details screen and the saved lists share. Each is decorative: the control
 * around it carries the accessible name.
 */

function Glyph({ d, size = 22, filled = true }: { d: string; size?: number; filled?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={d}
        fill={filled ? 'currentColor' : 'none'}
        stroke={filled ? 'none' : 'currentColor'}
        strokeWidth={filled ? 0 : 2}
        strokeLinejoin="round"
      />
    </svg>
  );
}

const BOOKMARK = 'M6.5 3h11A1.5 1.5 0 0 1 19 4.5V21l-7-4.2L5 21V4.5A1.5 1.5 0 0 1 6.5 3z';

export function BookmarkIcon({ filled }: { filled: boolean }) {
  return <Glyph d={BOOKMARK} filled={filled} />;
}

export function DirectionsIcon() {
  return (
    <Glyph d="M21.7 11.3l-9-9a1 1 0 0 0-1.4 0l-9 9a1 1 0 0 0 0 1.4l9 9a1 1 0 0 0 1.4 0l9-9a1 1 0 0 0 0-1.4zM14 14.5V12h-4v3H8v-4a1 1 0 0 1 1-1h5V7.5l3.5 3.5z" />
  );
}

/** The arrow a navigation app follows the driver with. */
export function NavigateIcon() {
  return <Glyph d="M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z" />;
}

export function ShareIcon() {
  return (
    <Glyph d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8a3 3 0 1 0-3-3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9a3 3 0 1 0 0 6c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6a2.9 2.9 0 1 0 3-2.9z" />
  );
}

export function PersonIcon() {
  return (
    <Glyph size={28} d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-9 2.2-9 5v2h18v-2c0-2.8-4.6-5-9-5z" />
  );
}

export function CloseIcon() {
  return (
    <Glyph d="M18.3 5.7a1 1 0 0 0-1.4 0L12 10.6 7.1 5.7a1 1 0 0 0-1.4 1.4l4.9 4.9-4.9 4.9a1 1 0 1 0 1.4 1.4l4.9-4.9 4.9 4.9a1 1 0 0 0 1.4-1.4L13.4 12l4.9-4.9a1 1 0 0 0 0-1.4z" />
  );
}

const STAR = 'M12 2.5l2.94 6 6.56.95-4.75 4.63 1.12 6.54L12 17.53l-5.87 3.09 1.12-6.54L2.5 9.45l6.56-.95z';

export function StarIcon({ filled }: { filled: boolean }) {
  return (
    <svg width="100%" height="100%" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={STAR} fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

/** An image asset drawn in one colour: the asset's shape, the given colour. */
export function TintedAsset({ src, color, className }: { src: string; color: string; className?: string }) {
  return (
    <span
      className={`tinted-asset${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={{
        backgroundColor: color,
        WebkitMaskImage: `url(${src})`,
        maskImage: `url(${src})`,
      }}
    />
  );
}
