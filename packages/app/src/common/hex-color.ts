export interface Color {
  alpha: number;
  red: number;
  green: number;
  blue: number;
  /** The colour as CSS. */
  css: string;
}

/** A colour from hexadecimal text: "#ffc931", "FFC931" and "ffffc931" are the same opaque colour. */
export function HexColor(text: string): Color {
  let digits = text.toUpperCase().replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9A-F]{8}$/.test(digits)) throw new Error(`Not a colour: ${text}`);
  const value = Number.parseInt(digits, 16);
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return { alpha, red, green, blue, css: `rgba(${red}, ${green}, ${blue}, ${a})` };
}

export const appColor = HexColor('#ffc931');

export const colors = {
  app: appColor,
  greyText: HexColor('727272'),
  divider: HexColor('C4C4C4'),
  stars: HexColor('FFC107'),
  drawer: HexColor('0A7AFF'),
  savedLists: HexColor('FF6161'),
} as const;
