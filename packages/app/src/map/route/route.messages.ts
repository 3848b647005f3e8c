/** Texts of the route drawing. */
export const routeMessages = {
  approximate: 'Approximate route: a straight line, not the roads',
} as const;
