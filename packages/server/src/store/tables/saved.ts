// Tables of the saved feature.
export type SavedTables = Record<never, never>;
