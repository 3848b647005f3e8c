/** The company codes a station's "station_type" holds; prices are listed per code and city. */
export const COMPANIES = ['IOCL', 'BPCL', 'HPCL', 'NAYARA', 'JIOBP', 'SHELL', 'OTHER'] as const;
export type Company = (typeof COMPANIES)[number];

/**
 * Pumps that sell compressed natural gas or auto LPG only. They carry these as "station_type", so no
 * petrol or diesel price list ever matches them.
 */
export const GAS_TYPES = ['CNG', 'LPG'] as const;
export type GasType = (typeof GAS_TYPES)[number];
export type StationType = Company | GasType;

export const isGasType = (type: string): type is GasType => (GAS_TYPES as readonly string[]).includes(type);
export const gasTypeOf = (text: string): GasType | null => {
  const code = text.trim().toUpperCase();
  return isGasType(code) ? code : null;
};

/**
 * Whether a station sells CNG: a gas-only CNG pump, or any pump whose tagged fuels (the stations
 * table's comma-separated "fuels") name it.
 */
export function sellsCng(stationType: string, fuels: string | null): boolean {
  return stationType.toUpperCase() === 'CNG' || (fuels?.split(',').includes('cng') ?? false);
}

export const COMPANY_NAMES: Record<Company, string> = {
  IOCL: 'Indian Oil',
  BPCL: 'Bharat Petroleum',
  HPCL: 'HP',
  NAYARA: 'Nayara Energy',
  JIOBP: 'Jio-bp',
  SHELL: 'Shell',
  OTHER: '',
};

// Tried in order on brand, then operator, then name. Jio-bp comes before the plain "BP" forms, and
// a lone "BP" is Bharat Petroleum's pump sign, not Jio-bp's.
const PATTERNS: [Company, RegExp][] = [
  ['JIOBP', /jio[\s-]*bp|reliance|\bria\b/i],
  ['IOCL', /indian\s*oil|\bi\.?o\.?c\.?(l|\b)|indianoil|\bservo\b/i],
  ['HPCL', /hindustan\s*petrol|\bhp(cl)?\b|\bh\.p\.?\b/i],
  ['BPCL', /bharat\s*petrol|\bbpcl\b|\bb\.p\.?c\.?l\b|\bbharat\b|^bp$|\bbp\b(?!\s*(mobility|jio))/i],
  ['NAYARA', /nayara|essar/i],
  ['SHELL', /\bshell\b/i],
];

/** The company a brand, operator or name text names, or null when it names none of ours. */
export function companyOf(text: string | null | undefined): Company | null {
  if (!text) return null;
  const code = text.trim().toUpperCase();
  if ((COMPANIES as readonly string[]).includes(code)) return code as Company;
  for (const [company, pattern] of PATTERNS) if (pattern.test(text)) return company;
  return null;
}

/** The first company named by any of the texts, in order; OTHER when none names one. */
export function companyOfAny(...texts: (string | null | undefined)[]): Company {
  for (const text of texts) {
    const company = companyOf(text);
    if (company) return company;
  }
  return 'OTHER';
}

export type MarkerBrand = 'HP' | 'Bharat' | 'Indian Oil' | 'Reliance';

/** The brand the app's marker icons read from a station name (the first test that holds wins). */
export function markerBrand(name: string): MarkerBrand | null {
  const n = name.toLowerCase();
  if (n.includes('hp')) return 'HP';
  if (n.includes('bharat')) return 'Bharat';
  if (n.includes('ioc') || n.includes('i.o.c') || n.includes('indian')) return 'Indian Oil';
  if (n.includes('reliance')) return 'Reliance';
  return null;
}

/** The marker brand a name should show for its company; null for companies without their own icon. */
export function expectedMarkerBrand(company: Company, name: string): MarkerBrand | null {
  switch (company) {
    case 'HPCL':
      return 'HP';
    case 'BPCL':
      return 'Bharat';
    case 'IOCL':
      return 'Indian Oil';
    case 'JIOBP':
      return name.toLowerCase().includes('reliance') ? 'Reliance' : null;
    default:
      return null;
  }
}
