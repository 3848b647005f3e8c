import { COMPANIES, type Company, expectedMarkerBrand, markerBrand } from './brands.ts';
import { distanceMetres, indiaTowns, type Town, TownFinder } from './gazetteer/gazetteer.ts';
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
/** The demo's prices and version are dated 1 November 2025, 06:00 India time, when daily prices change. */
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

/** The towns that carry a price list, with display names made unique ("Aurangabad (Bihar)"). */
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
  return sorted.map((town) => {
    const key = town.name.toLowerCase();
    const city = seen.has(key) ? `${town.name} (${town.state})` : town.name;
    seen.add(key);
    return { town, city };
  });
}

/**
 * A deterministic India of `count` stations: spread over the towns by population, a quarter of each
 * town's stations out on the road towards the nearest priced town, companies in their national
 * shares, and a price list for every company and city the stations use.
 */
export function generateDemo(count = DEMO_COUNT, seed = 20251101, towns: readonly Town[] = indiaTowns()): DemoData {
  const pick = random(seed);
  const places = towns.filter((t) => t.population > 0).sort((a, b) => a.id - b.id);
  const priced = pricedTowns(places);
  const cityOf = new Map(priced.map((p) => [p.town, p.city]));
  const pricedFinder = new TownFinder(priced.map((p) => p.town));
  const allFinder = new TownFinder(places);

  // Pumps follow people, but less than proportionally: a metropolis has fewer per head than a taluka town.
  const perTown = apportion(
    count,
    places.map((t) => t.population ** 0.8),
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
  places.forEach((town, t) => {
    const n = perTown[t]!;
    if (n === 0) return;
    const spreadKm = 1 + 0.006 * Math.sqrt(town.population);
    const target = nearestOther(pricedFinder, priced, town);
    for (let k = 0; k < n; k++) {
      let lat: number;
      let lng: number;
      let road = ROADS[Math.floor(pick() * ROADS.length)]!;
      const cos = Math.cos((town.latitude * Math.PI) / 180);
      if (target && pick() < 0.25) {
        // Out on the road: somewhere along the first 80 km towards the target, within 200 m of the line.
        const d = distanceMetres(town.latitude, town.longitude, target.latitude, target.longitude);
        const f = Math.min(1, 80_000 / Math.max(d, 1)) * pick();
        const side = (pick() - 0.5) * 400;
        const dy = target.latitude - town.latitude;
        const dx = (target.longitude - town.longitude) * cos;
        const len = Math.hypot(dx, dy) || 1;
        lat = town.latitude + dy * f + ((dx / len) * side) / 111_320;
        lng = town.longitude + (dx * f - ((dy / len) * side) / 111_320) / cos;
        road = `${town.name} – ${target.name} Road`;
      } else {
        const r = spreadKm * Math.sqrt(pick()) * 1000;
        const a = pick() * 2 * Math.PI;
        lat = town.latitude + (r * Math.cos(a)) / 111_320;
        lng = town.longitude + (r * Math.sin(a)) / (111_320 * cos);
      }
      // Five places (about a metre) is all a made-up position needs, and it keeps the seed smaller.
      lat = Number(lat.toFixed(5));
      lng = Number(lng.toFixed(5));
      const near = allFinder.nearest(lat, lng) ?? town;
      const home = pricedFinder.nearest(lat, lng) ?? town;
      const city = cityOf.get(home) ?? home.name;
      const company = companies[stations.length]!;
      const owner = OWNERS[Math.floor(pick() * OWNERS.length)]!;
      const locality = near.name;
      const name = stationName(company, pick, { owner, road, locality });
      const addressParts = [road, locality, ...(locality === home.name ? [] : [home.name]), near.state || home.state];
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
  });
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

function morton(s: DemoStation): number {
  const y = Math.max(0, Math.floor((s.latitude - 6) / 0.25));
  const x = Math.max(0, Math.floor((s.longitude - 68) / 0.25));
  let key = 0;
  for (let bit = 0; bit < 8; bit++) key |= (((x >> bit) & 1) << (2 * bit)) | (((y >> bit) & 1) << (2 * bit + 1));
  return key;
}

function nearestOther(finder: TownFinder, priced: { town: Town }[], town: Town): Town | null {
  const nearest = finder.nearest(town.latitude, town.longitude);
  if (nearest && nearest !== town) return nearest;
  // A priced town itself heads for the closest other priced town.
  let best: Town | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const { town: other } of priced) {
    if (other === town) continue;
    const d = distanceMetres(town.latitude, town.longitude, other.latitude, other.longitude);
    if (d < bestDistance) {
      best = other;
      bestDistance = d;
    }
  }
  return best;
}
