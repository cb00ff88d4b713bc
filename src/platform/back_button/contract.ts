/** The system back action: the browser's back button, or the Android back gesture delivered by the host. */
export interface BackButton {
  /** Called on each back press; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}
