export type ConnectivityState = 'online' | 'offline';

export interface Connectivity {
  current(): Promise<ConnectivityState>;
  /** Called with each change; returns the unsubscribe function. */
  onChange(listener: (state: ConnectivityState) => void): () => void;
}
