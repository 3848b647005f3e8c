/** Whether the device has a network at all, as the operating system tells it. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Called on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
