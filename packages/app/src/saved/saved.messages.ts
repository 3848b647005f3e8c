/** The favourite and last visited lists' texts. */
export const savedMessages = {
  favouriteTitle: 'Favourite Pumps',
  lastVisitedTitle: 'Last Visited Pumps',
  noPump: 'No pump found',
  notAvailable: 'N/A',
  petrol: 'Petrol',
  diesel: 'Diesel',
  directions: 'Directions',
  share: 'Share',
  lastVisited: 'last visited ',
  remove: (stationName: string) => `Remove ${stationName}`,
  open: (stationName: string) => `Open ${stationName}`,
  refreshing: 'Refreshing',
  pullToRefresh: 'Pull down to refresh',
} as const;
