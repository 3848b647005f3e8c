// Tables of the stations feature.
export type StationsTables = Record<never, never>;
