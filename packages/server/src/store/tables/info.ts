// Tables of the info feature.
export type InfoTables = Record<never, never>;
