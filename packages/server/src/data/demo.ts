import { COMPANIES, type Company, expectedMarkerBrand, markerBrand } from './brands.ts';
import { stateOutlets } from './demo-facts.ts';
import { distanceMetres, indiaTowns, type Town, TownFinder } from './gazetteer/gazetteer.ts';
import { type IndiaLand, indiaLand } from './land.ts';
import { ALWAYS_OPEN } from './opening-hours.ts';
import { demoPrice } from './prices-plan.ts';

/** Retail outlets of India in November 2025 by company; the demo keeps these shares. */
export const OUTLETS_2025: Record<Company, number> = {
  IOCL: 41_664,
  BPCL: 24_605,
  HPCL: 24_418,
  NAYARA: 6_921,
  JIOBP: 2_114,
  SHELL: 346,
  OTHER: 198,
};
export const DEMO_COUNT = 100_000;
/**
 * The demo's stations and their version are dated 1 November 2025, 06:00 India time, so every build of
 * it gives the same seed; its prices are dated when it is made.
 */
export const DEMO_TIME = Date.UTC(2025, 9, 31, 0, 30);

/** Towns this large carry a price list; smaller places take the nearest such town as their city. */
export const PRICED_TOWN_POPULATION = 125_000;
/** ... and so do the largest towns of every state, so no state is priced from a neighbour's. */
const PRICED_PER_STATE = 2;

export interface DemoStation {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  openStatus: string;
  cityName: string;
  stationType: Company;
}

export interface DemoPrice {
  stationType: Company;
  city: string;
  petrol: string;
  diesel: string;
}

export interface DemoData {
  stations: DemoStation[];
  prices: DemoPrice[];
}

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Splits `total` in proportion to the weights, exactly (largest remainders, ties to the earlier). */
export function apportion(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (sum > 0 ? (total * w) / sum : 0));
  const counts = exact.map(Math.floor);
  let left = total - counts.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, i] of order) {
    if (left <= 0) break;
    counts[i]! += 1;
    left -= 1;
  }
  return counts;
}

const OWNERS = [
  'Shree Ganesh',
  'Jai Ambe',
  'Sai Krupa',
  'Balaji',
  'Maruti Nandan',
  'Laxmi',
  'Guru Nanak',
  'Om Sai',
  'Shiv Shakti',
  'Radhe Krishna',
  'Mahalaxmi',
  'Jai Mata Di',
  'Gayatri',
  'Annapurna',
  'Sree Venkateswara',
  'Murugan',
  'Ayyappa',
  'Durga',
  'Kaveri',
  'Narmada',
  'Ganga',
  'Anand',
  'Patel',
  'Sharma',
  'Singh',
  'Reddy',
  'Nair',
  'Deshmukh',
  'Chawla',
  'Gill',
  'Mehta',
  'Kumar',
  'Yadav',
  'Verma',
  'Agarwal',
  'Joshi',
  'Rao',
  'Iyer',
  'Bose',
  'Das',
  'Khalsa',
  'Sagar',
  'Tirupati',
  'Vinayak',
  'Krishna',
  'Omkar',
  'Navdurga',
  'Sunrise',
];
const ROADS = [
  'Station Road',
  'MG Road',
  'Ring Road',
  'Bypass Road',
  'Main Road',
  'Market Road',
  'College Road',
  'Civil Lines',
  'Industrial Area',
  'Bus Stand Road',
  'Nehru Marg',
  'Gandhi Road',
  'Court Road',
  'Hospital Road',
  'Mill Road',
  'Sector 4',
  'Link Road',
  'Canal Road',
  'Airport Road',
  'Old Highway',
];
const HOURS = ['06:00-22:00', '06:00-23:00', '07:00-22:00', '05:30-22:30', '06:00-21:00', '07:00-23:00'];

type Template = (p: { owner: string; road: string; locality: string }) => string;
const TEMPLATES: Record<Company, Template[]> = {
  HPCL: [
    (p) => `HP Petrol Pump – ${p.locality}`,
    (p) => `HP Auto Care, ${p.road}`,
    (p) => `${p.owner} HP Fuel Station`,
    (p) => `HPCL ${p.owner} Service Station`,
  ],
  BPCL: [
    (p) => `Bharat Petroleum, ${p.road}`,
    (p) => `Bharat Petroleum – ${p.owner} Fuels`,
    (p) => `${p.owner} Bharat Petroleum`,
  ],
  IOCL: [
    (p) => `Indian Oil – ${p.owner} Filling Station`,
    (p) => `Indian Oil COCO, ${p.locality}`,
    (p) => `IndianOil ${p.owner} Kisan Seva Kendra`,
    (p) => `IOCL ${p.owner} Petroleum`,
  ],
  JIOBP: [(p) => `Jio-bp Mobility Station, ${p.road}`, (p) => `Reliance Petro Point – ${p.locality}`],
  NAYARA: [(p) => `Nayara Energy – ${p.owner} Petroleum`, (p) => `Nayara Energy, ${p.locality}`],
  SHELL: [(p) => `Shell ${p.road}`, (p) => `Shell Select – ${p.locality}`],
  OTHER: [(p) => `${p.owner} Petroleum`, (p) => `${p.owner} Fuel Centre`, (p) => `${p.owner} Filling Station`],
};
// Used when a place or road name would make the name read as another brand ("Shahpur" holds "hp").
const SAFE: Record<Company, Template> = {
  HPCL: (p) => `HP Petrol Pump – ${p.owner}`,
  BPCL: (p) => `Bharat Petroleum – ${p.owner} Fuels`,
  IOCL: (p) => `Indian Oil – ${p.owner} Filling Station`,
  JIOBP: (p) => `Reliance Petro Point – ${p.owner}`,
  NAYARA: (p) => `Nayara Energy – ${p.owner} Petroleum`,
  SHELL: (p) => `Shell ${p.owner}`,
  OTHER: (p) => `${p.owner} Petroleum`,
};

function stationName(company: Company, pick: () => number, parts: { owner: string; road: string; locality: string }) {
  const templates = TEMPLATES[company];
  const name = templates[Math.floor(pick() * templates.length)]!(parts);
  return markerBrand(name) === expectedMarkerBrand(company, name) ? name : SAFE[company](parts);
}

/**
 * Union territories that are one city: the oil companies publish one price for the whole of each
 * ("Delhi"), so every town in them buys at it.
 */
const ONE_PRICE_STATES: ReadonlySet<string> = new Set(['Delhi', 'Chandigarh']);

/**
 * How far a city's price list reaches its satellite towns (the suburbs of Mumbai buy at Mumbai's
 * price, not a list of their own): it grows with the city, from a few km to 25 km for a metropolis.
 */
export function priceAreaMetres(population: number): number {
  return Math.min(25_000, 6 * Math.sqrt(Math.max(0, population)));
}

/**
 * The towns that carry a price list and the city whose list each one uses: its own, with a display
 * name made unique ("Aurangabad (Bihar)"), or that of the larger city of its state it lies within
 * (Borivli takes Mumbai's; every town of Delhi takes Delhi's). One price per company per city, so a
 * city never shows two figures across it.
 */
export function pricedTowns(towns: readonly Town[]): { town: Town; city: string }[] {
  const chosen = new Set<Town>(towns.filter((t) => t.population >= PRICED_TOWN_POPULATION));
  const byState = new Map<string, Town[]>();
  for (const t of towns) byState.set(t.state, [...(byState.get(t.state) ?? []), t]);
  for (const list of byState.values()) {
    list.sort((a, b) => b.population - a.population || a.id - b.id);
    for (const t of list.slice(0, PRICED_PER_STATE)) chosen.add(t);
  }
  const sorted = [...chosen].sort((a, b) => b.population - a.population || a.id - b.id);
  const seen = new Set<string>();
  const cities: { town: Town; city: string }[] = [];
  return sorted.map((town) => {
    const within = cities.find(
      (c) =>
        c.town.state === town.state &&
        (ONE_PRICE_STATES.has(town.state) ||
          distanceMetres(town.latitude, town.longitude, c.town.latitude, c.town.longitude) <=
            priceAreaMetres(c.town.population)),
    );
    if (within) return { town, city: within.city };
    const key = town.name.toLowerCase();
    const city = seen.has(key) ? `${town.name} (${town.state})` : town.name;
    seen.add(key);
    cities.push({ town, city });
    return { town, city };
  });
}

/**
 * A deterministic India of `count` stations: each state gets its share of the real outlet counts,
 * each town its share of the state's by population (less than proportionally: a metropolis has fewer
 * pumps per head than a taluka town), spread around the town's centre and thinning out with distance,
 * and only on the state's land. Companies keep their national shares, and every company and city the
 * stations use gets a price inside its state's real range.
 */
export function generateDemo(
  count = DEMO_COUNT,
  seed = 20251101,
  towns: readonly Town[] = indiaTowns(),
  land: IndiaLand = indiaLand(),
): DemoData {
  const pick = random(seed);
  const places = towns.filter((t) => t.population > 0 && t.state !== '').sort((a, b) => a.id - b.id);
  const priced = pricedTowns(places);
  const cityOf = new Map(priced.map((p) => [p.town, p.city]));
  // A station takes the price list of the nearest priced town of its own state: prices follow the
  // state's VAT, so a list from across the border would be wrong.
  const pricedIn = new Map<string, TownFinder>();
  for (const st of new Set(priced.map((p) => p.town.state))) {
    pricedIn.set(st, new TownFinder(priced.filter((p) => p.town.state === st).map((p) => p.town)));
  }
  const allFinder = new TownFinder(places);

  const byState = new Map<string, Town[]>();
  for (const t of places) byState.set(t.state, [...(byState.get(t.state) ?? []), t]);
  const states = [...byState.keys()].sort();
  const outlets = stateOutlets(
    new Map(states.map((st) => [st, byState.get(st)!.reduce((sum, t) => sum + t.population, 0)])),
  );
  const perState = apportion(
    count,
    states.map((st) => outlets.get(st) ?? 0),
  );
  const perTown = new Map<Town, number>();
  states.forEach((st, i) => {
    const list = byState.get(st)!;
    const counts = apportion(
      perState[i]!,
      list.map((t) => Math.sqrt(t.population)),
    );
    list.forEach((t, j) => {
      perTown.set(t, counts[j]!);
    });
  });
  // Where a town's own land cannot be found (a coastal point the generalised coast leaves at sea),
  // its stations go round the state's largest towns instead.
  const anchors = new Map(
    states.map((st) => [
      st,
      [...byState.get(st)!].sort((a, b) => b.population - a.population || a.id - b.id).slice(0, 5),
    ]),
  );
  const companies = apportion(
    count,
    COMPANIES.map((c) => OUTLETS_2025[c]),
  ).flatMap((n, i) => Array<Company>(n).fill(COMPANIES[i]!));
  for (let i = companies.length - 1; i > 0; i--) {
    const j = Math.floor(pick() * (i + 1));
    [companies[i], companies[j]] = [companies[j]!, companies[i]!];
  }

  const stations: DemoStation[] = [];
  const pairs = new Map<string, DemoPrice>();
  for (const town of places) {
    const n = perTown.get(town) ?? 0;
    for (let k = 0; k < n; k++) {
      const [lat, lng] = placeOnLand(town, anchors.get(town.state) ?? [], land, pick);
      const near = allFinder.nearest(lat, lng) ?? town;
      const home = pricedIn.get(town.state)?.nearest(lat, lng) ?? town;
      const city = cityOf.get(home) ?? home.name;
      const company = companies[stations.length]!;
      const owner = OWNERS[Math.floor(pick() * OWNERS.length)]!;
      const road = ROADS[Math.floor(pick() * ROADS.length)]!;
      const locality = near.name;
      const name = stationName(company, pick, { owner, road, locality });
      const addressParts = [road, locality, ...(locality === home.name ? [] : [home.name]), town.state];
      const openStatus = pick() < 0.6 ? ALWAYS_OPEN : HOURS[Math.floor(pick() * HOURS.length)]!;
      stations.push({
        name,
        address: addressParts.join(', '),
        latitude: lat,
        longitude: lng,
        openStatus,
        cityName: city,
        stationType: company,
      });
      const key = `${company}|${city}`;
      if (!pairs.has(key)) pairs.set(key, { stationType: company, city, ...demoPrice(company, city, home.state) });
    }
  }
  // Neighbours get neighbouring ids, so the seed's rows and pages compress well (Morton order of 0.25° cells).
  stations.sort(
    (a, b) =>
      morton(a) - morton(b) ||
      a.cityName.localeCompare(b.cityName) ||
      a.latitude - b.latitude ||
      a.longitude - b.longitude,
  );
  const prices = [...pairs.values()].sort(
    (a, b) => a.stationType.localeCompare(b.stationType) || a.city.localeCompare(b.city),
  );
  return { stations, prices };
}

/** How far a town's pumps typically lie from its centre, in km: a village's within a few hundred metres. */
function spreadKm(population: number): number {
  return 0.4 + 0.0035 * Math.sqrt(population);
}

/**
 * A point around the town, denser near the centre (a normal spread in both directions, so there is no
 * edge to the cloud), on the land of the town's state; five places (about a metre) is all a made-up
 * position needs, and it keeps the seed smaller.
 */
function placeOnLand(town: Town, anchors: readonly Town[], land: IndiaLand, pick: () => number): [number, number] {
  for (const centre of [town, ...anchors]) {
    const sigma = spreadKm(centre.population);
    const cos = Math.cos((centre.latitude * Math.PI) / 180);
    for (let attempt = 0; attempt < 25; attempt++) {
      // Box–Muller: two independent normal distances, east and north.
      const r = sigma * Math.sqrt(-2 * Math.log(1 - pick()));
      const a = pick() * 2 * Math.PI;
      const lat = Number((centre.latitude + (r * Math.cos(a)) / 111.32).toFixed(5));
      const lng = Number((centre.longitude + (r * Math.sin(a)) / (111.32 * cos)).toFixed(5));
      if (land.stateAt(lat, lng) === town.state) return [lat, lng];
    }
  }
  throw new Error(`No land of ${town.state} found around ${town.name} or its largest towns`);
}

function morton(s: DemoStation): number {
  const y = Math.max(0, Math.floor((s.latitude - 6) / 0.25));
  const x = Math.max(0, Math.floor((s.longitude - 68) / 0.25));
  let key = 0;
  for (let bit = 0; bit < 8; bit++) key |= (((x >> bit) & 1) << (2 * bit)) | (((y >> bit) & 1) << (2 * bit + 1));
  return key;
}
