import type { StoreMigration } from '../migrate.ts';
import { accounts } from './0001-accounts.ts';
import { info } from './0002-info.ts';
import { stations } from './0003-stations.ts';
import { saved } from './0004-saved.ts';
import { reviews } from './0005-reviews.ts';
import { signInLimits } from './0006-sign-in-limits.ts';
import { reports } from './0007-reports.ts';
import { listVersions } from './0008-list-versions.ts';
import { osmStations } from './0009-osm-stations.ts';
import { provenNumbers } from './0009-proven-numbers.ts';
import { priceAlerts } from './0010-price-alerts.ts';
import { priceSources } from './0010-price-sources.ts';
import { cngPrices } from './0011-cng-prices.ts';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, StoreMigration> = {
  '0001-accounts': accounts,
  '0002-info': info,
  '0003-stations': stations,
  '0004-saved': saved,
  '0005-reviews': reviews,
  '0006-sign-in-limits': signInLimits,
  '0007-reports': reports,
  '0008-list-versions': listVersions,
  '0009-osm-stations': osmStations,
  '0009-proven-numbers': provenNumbers,
  '0010-price-alerts': priceAlerts,
  '0010-price-sources': priceSources,
  '0011-cng-prices': cngPrices,
};
