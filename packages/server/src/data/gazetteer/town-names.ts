import { indiaTowns, type Town } from './gazetteer.ts';

// A name in a language is one of the town's other names written wholly in that language's script.
// GeoNames does not say which language an alternate name is in; the script does, for these.
const SCRIPT_OF: Record<string, RegExp> = {
  hi: /^[\u0900-\u097F][\u0900-\u097F\s.-]*$/u,
  mr: /^[\u0900-\u097F][\u0900-\u097F\s.-]*$/u,
  bn: /^[\u0980-\u09FF][\u0980-\u09FF\s.-]*$/u,
  gu: /^[\u0A80-\u0AFF][\u0A80-\u0AFF\s.-]*$/u,
  ta: /^[\u0B80-\u0BFF][\u0B80-\u0BFF\s.-]*$/u,
  te: /^[\u0C00-\u0C7F][\u0C00-\u0C7F\s.-]*$/u,
  kn: /^[\u0C80-\u0CFF][\u0C80-\u0CFF\s.-]*$/u,
  ml: /^[\u0D00-\u0D7F][\u0D00-\u0D7F\s.-]*$/u,
};

const byName = new WeakMap<readonly Town[], Map<string, Town>>();

/** Of towns sharing a name, the largest is the one a city name on a price list means. */
function townsByName(towns: readonly Town[]): Map<string, Town> {
  let index = byName.get(towns);
  if (!index) {
    index = new Map();
    for (const town of towns) {
      const key = town.name.toLowerCase();
      const held = index.get(key);
      if (!held || town.population > held.population) index.set(key, town);
    }
    byName.set(towns, index);
  }
  return index;
}

/**
 * A city's name as a driver reading `language` writes it ("सूरत" for Surat in Hindi), where the
 * gazetteer has one in that script; otherwise the name as given, which is never worse than a guess.
 */
export function townNameIn(language: string, name: string, towns: readonly Town[] = indiaTowns()): string {
  const script = SCRIPT_OF[language];
  if (!script) return name;
  const town = townsByName(towns).get(name.trim().toLowerCase());
  return town?.alternateNames.find((alt) => script.test(alt)) ?? name;
}

/** The most populous town strictly inside the box's south-west-closed bounds, or null. */
export function largestTownWithin(
  bounds: { south: number; west: number; north: number; east: number },
  towns: readonly Town[] = indiaTowns(),
): Town | null {
  let best: Town | null = null;
  for (const town of towns) {
    const inside =
      town.latitude >= bounds.south &&
      town.latitude < bounds.north &&
      town.longitude >= bounds.west &&
      town.longitude < bounds.east;
    if (inside && (!best || town.population > best.population)) best = town;
  }
  return best;
}
