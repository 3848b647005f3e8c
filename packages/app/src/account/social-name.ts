export interface SplitName {
  firstName: string;
  lastName: string;
}

/**
 * A provider's display name as the backend's two name fields: the first and second words. A third
 * word and beyond are dropped; a one-word name goes as the first name with an empty last name, and
 * a missing name as two empty texts, so every account can sign in.
 */
export function splitDisplayName(displayName: string | null | undefined): SplitName {
  const words = (displayName ?? '').split(' ').filter((word) => word !== '');
  return { firstName: words[0] ?? '', lastName: words[1] ?? '' };
}
