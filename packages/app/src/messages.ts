import { messages as shared } from './common/messages.ts';
import { detailsMessages } from './details/details.messages.ts';
import { reportsMessages } from './details/reports.messages.ts';
import { directionsMessages } from './directions/directions.messages.ts';
import { mapMessages } from './map/map.messages.ts';
import { routeMessages } from './map/route/route.messages.ts';
import { searchMessages } from './map/search/search.messages.ts';
import { savedMessages } from './saved/saved.messages.ts';
import { stationsMessages } from './stations/stations.messages.ts';

/**
 * Every text the user reads, joined from the catalogues of the features, so that another language
 * is one more object of this shape and no screen changes.
 */
export const catalogue = {
  ...shared,
  map: mapMessages,
  route: routeMessages,
  search: searchMessages,
  directions: directionsMessages,
  details: detailsMessages,
  reports: reportsMessages,
  saved: savedMessages,
  stations: stationsMessages,
} as const;

export type Catalogue = typeof catalogue;
