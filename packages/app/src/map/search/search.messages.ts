/** Texts of the place-search overlay. */
export const searchMessages = {
  hint: ' Search near by place',
  close: 'Close',
  predictions: 'Places',
  noPlaces: 'No place found',
} as const;
