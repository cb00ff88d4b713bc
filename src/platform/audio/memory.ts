import { ListenerSet } from '../util/listeners';
import type { AudioContextSettings, AudioPlayer, AudioPlayerFactory, AudioSource } from './contract';

/**
 * A player without sound: it records what it was told, and a test ends playback with `complete()` or
 * makes it fail with `fail()`. Sources listed in `factory.missing` fail to load, as a missing file would.
 */
export class FakeAudioPlayer implements AudioPlayer {
  source: AudioSource | undefined;
  playing = false;
  volume = 1;
  loop = false;
  positionMs = 0;
  disposed = false;
  audioContext: AudioContextSettings | undefined;
  /** Every call in order, e.g. "setSource asset:sounds/coin.mp3", "play", "stop". */
  readonly calls: string[] = [];
  private readonly _complete = new ListenerSet<void>();
  private readonly _error = new ListenerSet<unknown>();

  constructor(private readonly _factory: MemoryAudioPlayerFactory) {}

  private _alive(call: string): void {
    if (this.disposed) throw new Error(`AudioPlayer.${call} after dispose`);
    this.calls.push(call);
  }

  async setAudioContext(settings: AudioContextSettings) {
    this._alive(`setAudioContext ${settings.focus}`);
    this.audioContext = { ...settings };
  }
  async setSource(source: AudioSource) {
    this._alive(`setSource ${describeSource(source)}`);
    this.playing = false;
    this.positionMs = 0;
    this.source = undefined;
    if (this._factory.missing.has(describeSource(source))) {
      const error = new Error(`cannot load ${describeSource(source)}`);
      this._error.emit(error);
      throw error;
    }
    this.source = source;
  }
  async play() {
    this._alive('play');
    if (!this.source) throw new Error('AudioPlayer.play without a source');
    this.playing = true;
  }
  async pause() {
    this._alive('pause');
    this.playing = false;
  }
  async stop() {
    this._alive('stop');
    this.playing = false;
    this.positionMs = 0;
  }
  async seek(ms: number) {
    this._alive(`seek ${ms}`);
    this.positionMs = Math.max(0, ms);
  }
  async setVolume(volume: number) {
    this._alive(`setVolume ${volume}`);
    this.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
  }
  async setLoop(loop: boolean) {
    this._alive(`setLoop ${loop}`);
    this.loop = loop;
  }
  onComplete(listener: () => void) {
    return this._complete.add(listener);
  }
  onError(listener: (error: unknown) => void) {
    return this._error.add(listener);
  }
  async dispose() {
    if (this.disposed) return;
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
    this._complete.clear();
    this._error.clear();
  }

  /** Playback reaches the end: a looping player starts over, any other stops and reports completion. */
  complete(): void {
    if (!this.playing) return;
    this.positionMs = 0;
    if (this.loop) return;
    this.playing = false;
    this._complete.emit();
  }

  fail(error: unknown = new Error('playback failed')): void {
    this.playing = false;
    this._error.emit(error);
  }
}

export function describeSource(source: AudioSource): string {
  switch (source.kind) {
    case 'asset':
      return `asset:${source.path}`;
    case 'file':
      return `file:${source.dir}/${source.path}`;
    case 'url':
      return `url:${source.url}`;
  }
}

export class MemoryAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  /** Sources (as `describeSource` writes them) that fail to load. */
  readonly missing = new Set<string>();

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  /** Players not yet disposed. */
  get live(): FakeAudioPlayer[] {
    return this.players.filter((p) => !p.disposed);
  }
}

export function createMemoryAudio(): MemoryAudioPlayerFactory {
  return new MemoryAudioPlayerFactory() satisfies AudioPlayerFactory;
}
