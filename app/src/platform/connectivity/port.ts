export interface ConnectivityPort {
  isConnected(): Promise<boolean>;
  /** Calls `fn` on every change; returns the unsubscribe. */
  onChange(fn: (connected: boolean) => void): () => void;
}
