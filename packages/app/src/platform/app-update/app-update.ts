/** A newer version of the app downloaded in the background and waiting to take over. */
export interface AppUpdate {
  readonly waiting: boolean;
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over; the page reloads into it. False when none is waiting. */
  activate(): Promise<boolean>;
}
