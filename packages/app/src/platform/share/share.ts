export interface ShareContent {
  text: string;
  subject?: string;
}

/** shared: the sheet was used; copied: no sheet, the text went to the clipboard; dismissed: closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}
