/**
 * The system back key (Android) or the browser's back. Subscribers decide what going back means; the
 * shape matches the navigator's back source, so a port can be connected to it directly.
 */
export interface BackButtonPort {
  subscribe(onBack: () => void): () => void;
}
