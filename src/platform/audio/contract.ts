/** Where a sound comes from: a packaged asset ("assets/..." or "sounds/..."), a local file, or a URL. */
export type AudioSource =
  | { kind: 'asset'; path: string }
  | { kind: 'file'; dir: 'documents' | 'support' | 'temporary'; path: string }
  | { kind: 'url'; url: string };

/** How a player shares the device's audio: music takes the focus, effects mix with other sounds. */
export interface AudioContextSettings {
  focus: 'exclusive' | 'mix';
  /** Play even when the device is silenced. */
  ignoreSilentMode: boolean;
  /** Keep the device awake while playing. */
  stayAwake: boolean;
}

export interface AudioPlayer {
  /** Where the platform has no such controls (the browser), the settings are kept and have no effect. */
  setAudioContext(settings: AudioContextSettings): Promise<void>;
  setSource(source: AudioSource): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  readonly playing: boolean;
  readonly volume: number;
  /** Called when playback reaches the end (not on stop); returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
  /** Called when a source fails to load or play. */
  onError(listener: (error: unknown) => void): () => void;
  dispose(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
