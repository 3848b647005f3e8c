// Tables of the reviews feature.
export type ReviewsTables = Record<never, never>;
