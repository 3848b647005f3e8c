import type { AccountsTables } from './tables/accounts.ts';
import type { InfoTables } from './tables/info.ts';
import type { PushTables } from './tables/push.ts';
import type { ReportsTables } from './tables/reports.ts';
import type { ReviewsTables } from './tables/reviews.ts';
import type { SavedTables } from './tables/saved.ts';
import type { StationsTables } from './tables/stations.ts';

/**
 * Table types of the store, one file per feature. Times are milliseconds since the epoch (bigint in
 * PostgreSQL, parsed back to numbers), so both dialects compare and sort them the same way.
 */
export interface Database
  extends AccountsTables,
    InfoTables,
    StationsTables,
    SavedTables,
    ReviewsTables,
    ReportsTables,
    PushTables {}
