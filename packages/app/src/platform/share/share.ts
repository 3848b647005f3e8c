export interface ShareContent {
  text: string;
  subject?: string;
  /** The product's web link that goes with the text. */
  url?: string;
}

/** shared: the sheet was used; copied: no sheet, the text went to the clipboard; dismissed: closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}
