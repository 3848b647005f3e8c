/**
 * A coordinate as every reply and the device's copy carry it: up to six decimals (about 0.1 m), no
 * trailing zeros and never an exponent ("23.074659", "72.5"). One form everywhere, so a station read
 * from a saved list, a route or the seed names the same place in the same text.
 */
export function coordinateText(value: number): string {
  // The store keeps coordinates rounded to six decimals, so their shortest form is nearly always
  // the answer already; a route answer writes thousands of them.
  const text = String(value);
  const point = text.indexOf('.');
  if ((point < 0 || text.length - point <= 7) && !text.includes('e') && text !== '-0') return text;
  // Rounded to six decimals, a number is either 0 or at least 1e-6, which String writes without an exponent.
  return String(Number(value.toFixed(6)));
}
