/**
 * The app's lifecycle states, readable now or followed through a listener.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  current(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
