/** Every match of "<[^>]*>" removed; a lone "<" stays. */
export function removeAllHtmlTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}

const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Decodes HTML character references, then strips tags. With no argument: the rupee sign. */
export function parseHtmlString(html = '&#8377;'): string {
  const decoded = html.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_REFERENCES[ref.toLowerCase()] ?? whole;
  });
  return removeAllHtmlTags(decoded);
}

/** The English month names, January first. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

type Field = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';
const TOKENS: Array<{ token: string; field: Field; width: number; name?: true }> = [
  { token: 'yyyy', field: 'year', width: 4 },
  { token: 'MMMM', field: 'month', width: 0, name: true },
  { token: 'MM', field: 'month', width: 2 },
  { token: 'dd', field: 'day', width: 2 },
  { token: 'HH', field: 'hour', width: 2 },
  { token: 'mm', field: 'minute', width: 2 },
  { token: 'ss', field: 'second', width: 2 },
];

type Part = { literal: string } | (typeof TOKENS)[number];

function tokenize(pattern: string): Part[] {
  const parts: Part[] = [];
  let i = 0;
  while (i < pattern.length) {
    const token = TOKENS.find((t) => pattern.startsWith(t.token, i));
    if (token) {
      parts.push(token);
      i += token.token.length;
    } else {
      parts.push({ literal: pattern[i] as string });
      i++;
    }
  }
  return parts;
}

/**
 * Reads `text` with `inputPattern` and writes it with `outputPattern`. Reading is lenient: text
 * after the pattern is ignored and unnamed fields keep month 1, day 1, 0:00. "mm" is the minute,
 * never the month, so "yyyy-mm-dd" → "dd-mm-yyyy" carries the month through the minute field.
 */
export function formattedDate(inputPattern: string, outputPattern: string, text: string): string {
  const value: Record<Field, number> = { year: 1970, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  let at = 0;
  for (const part of tokenize(inputPattern)) {
    if ('literal' in part) {
      if (text[at] !== part.literal) throw new Error(`Trying to read ${inputPattern} from ${text} at position ${at}`);
      at++;
    } else if (part.name) {
      const month = MONTHS.findIndex((m) => text.startsWith(m, at));
      if (month < 0) throw new Error(`Trying to read ${inputPattern} from ${text} at position ${at}`);
      value.month = month + 1;
      at += (MONTHS[month] as string).length;
    } else {
      const digits = text.slice(at, at + part.width);
      if (!/^\d+$/.test(digits) || digits.length !== part.width) {
        throw new Error(`Trying to read ${inputPattern} from ${text} at position ${at}`);
      }
      value[part.field] = Number.parseInt(digits, 10);
      at += part.width;
    }
  }
  return tokenize(outputPattern)
    .map((part) => {
      if ('literal' in part) return part.literal;
      if (part.name) return MONTHS[value.month - 1] ?? '';
      return String(value[part.field]).padStart(part.width, '0');
    })
    .join('');
}

/** Today as the backend wants "currentDate": day-month-year, two-digit day and month. */
export function currentDate(now: Date): string {
  const dd = String(now.getDate()).padStart(2, '0');
  const mm = String(now.getMonth() + 1).padStart(2, '0');
  return `${dd}-${mm}-${now.getFullYear()}`;
}

const PRICE_DECIMAL = /^\s*\d+(\.\d+)?\s*$/;

/**
 * A fuel price on screen: the rupee sign, a blank, the price with two decimals and "/L" ("₹ 104.60/L").
 * The device copy holds prices as numbers (104.6) and the server sends text ("104.60"): both read the
 * same here. A price text that is not a plain decimal is shown as it came rather than guessed at.
 */
export function rupeesPerLitre(price: string | number): string {
  const text = String(price);
  const shown = PRICE_DECIMAL.test(text) ? Number(text).toFixed(2) : text;
  return `${parseHtmlString()} ${shown}/L`;
}

/** CNG's price on screen, per kilogram as it is sold: "₹76.09/kg". */
export function rupeesPerKg(price: string | number): string {
  const text = String(price);
  const shown = PRICE_DECIMAL.test(text) ? Number(text).toFixed(2) : text;
  return `${parseHtmlString()}${shown}/kg`;
}
