import { type Company, companyOf } from './brands.ts';

/**
 * India's fuel brands as the name-suggestion index spells them, with its Wikidata ids and the other
 * spellings mappers use. A station tagged with any of them carries the index's brand, so one chain is
 * one brand however each pump was tagged.
 */
interface KnownBrand {
  brand: string;
  wikidata: string;
  /** Lower-case spellings, compared with the tag after its punctuation and spaces are folded. */
  names: string[];
  company: Company | null;
}

const KNOWN_BRANDS: KnownBrand[] = [
  {
    brand: 'Indian Oil',
    wikidata: 'Q1289348',
    names: ['indian oil', 'indianoil', 'iocl', 'ioc', 'indian oil petrol pump', 'indian oil corporation'],
    company: 'IOCL',
  },
  {
    brand: 'Bharat Petroleum',
    wikidata: 'Q854826',
    names: ['bharat petroleum', 'bpcl', 'bharat petroleum corporation', 'bharat petrol pump'],
    company: 'BPCL',
  },
  {
    brand: 'Hindustan Petroleum',
    wikidata: 'Q1619375',
    names: ['hindustan petroleum', 'hp', 'hpcl', 'hp petrol pump', 'hindustan petroleum corporation'],
    company: 'HPCL',
  },
  {
    brand: 'Nayara',
    wikidata: 'Q5399377',
    names: ['nayara', 'nayara energy', 'nayara petroleum'],
    company: 'NAYARA',
  },
  {
    brand: 'Essar',
    wikidata: 'Q5399372',
    names: ['essar', 'essar enegry', 'essar oil', 'essar petroleum'],
    company: 'NAYARA',
  },
  {
    brand: 'Jio-BP',
    wikidata: 'Q7311026',
    names: ['jio-bp', 'jio bp', 'jiobp', 'reliance bp', 'reliance petroleum'],
    company: 'JIOBP',
  },
  { brand: 'Reliance', wikidata: 'Q908931', names: ['reliance', 'reliance industries'], company: 'JIOBP' },
  { brand: 'Shell', wikidata: 'Q110716465', names: ['shell'], company: 'SHELL' },
  // A lone "BP" on an Indian pump is Bharat Petroleum's sign: only the Wikidata id names the global BP.
  { brand: 'BP', wikidata: 'Q152057', names: [], company: null },
  {
    brand: 'IGL',
    wikidata: 'Q125553945',
    names: ['igl', 'indraprastha gas limited', 'indraprastha gas'],
    company: null,
  },
];

const fold = (text: string) =>
  text
    .toLowerCase()
    .replace(/[.\u2013\u2014_]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

const BY_WIKIDATA = new Map(KNOWN_BRANDS.map((b) => [b.wikidata, b]));
const BY_NAME = new Map(KNOWN_BRANDS.flatMap((b) => b.names.map((n) => [fold(n), b] as const)));
const BY_COMPANY = new Map(
  KNOWN_BRANDS.filter((b) => b.company !== null && b.brand !== 'Essar' && b.brand !== 'Reliance').map(
    (b) => [b.company, b] as const,
  ),
);

/**
 * The brand a station's tags name, spelt as the index spells it: by `brand:wikidata`, then by the
 * brand tag's own spelling, then by the company a brand, operator or name text names. A brand the
 * index does not know stays as tagged; null when nothing names one.
 */
export function normaliseBrand(tags: {
  wikidata: string | null;
  brand: string | null;
  operator: string | null;
  name: string | null;
}): string | null {
  const byId = tags.wikidata ? BY_WIKIDATA.get(tags.wikidata) : undefined;
  if (byId) return byId.brand;
  for (const text of [tags.brand, tags.name]) {
    const known = text ? BY_NAME.get(fold(text)) : undefined;
    if (known) return known.brand;
  }
  for (const text of [tags.brand, tags.operator, tags.name]) {
    const company = companyOf(text);
    const known = company ? BY_COMPANY.get(company) : undefined;
    if (known) return known.brand;
  }
  return tags.brand;
}
