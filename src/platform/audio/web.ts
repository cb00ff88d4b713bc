import type { FileSystem } from '../files/contract';
import { ListenerSet } from '../util/listeners';
import type { AudioContextSettings, AudioPlayer, AudioPlayerFactory, AudioSource } from './contract';

const LOAD_WAIT_MS = 10_000;
/** HTMLMediaElement.HAVE_METADATA: the duration and size are known, so the sound can play. */
const HAVE_METADATA = 1;

/** Resolves a source to an address the audio element can load. */
async function addressOf(source: AudioSource, files: FileSystem, base: string): Promise<string> {
  switch (source.kind) {
    case 'asset': {
      const path = source.path.replace(/^\/+/, '');
      if (path.split('/').includes('..')) throw new Error(`asset path refused: ${source.path}`);
      return new URL(path, base).href;
    }
    case 'file': {
      const url = await files.urlFor(source.dir, source.path);
      if (!url) throw new Error(`audio file missing: ${source.dir}/${source.path}`);
      return url;
    }
    case 'url': {
      if (!/^(https?|blob):/i.test(source.url)) throw new Error(`audio address refused: ${source.url}`);
      return source.url;
    }
  }
}

class WebAudioPlayer implements AudioPlayer {
  private readonly _audio: HTMLAudioElement;
  private readonly _complete = new ListenerSet<void>();
  private readonly _error = new ListenerSet<unknown>();
  private _playing = false;
  private _disposed = false;
  private _generation = 0;

  constructor(
    private readonly _files: FileSystem,
    private readonly _base: string,
  ) {
    this._audio = new Audio();
    this._audio.preload = 'auto';
    this._audio.addEventListener('ended', () => {
      if (this._audio.loop) return;
      this._playing = false;
      this._complete.emit();
    });
    this._audio.addEventListener('error', () => {
      if (!this._audio.getAttribute('src')) return;
      this._playing = false;
      this._error.emit(this._audio.error ?? new Error('audio error'));
    });
  }

  get playing() {
    return this._playing;
  }
  get volume() {
    return this._audio.volume;
  }

  private _alive(): void {
    if (this._disposed) throw new Error('AudioPlayer used after dispose');
  }

  /** The browser decides focus, silent mode and wake locks itself; the settings are only kept. */
  audioContext: AudioContextSettings | undefined;

  async setAudioContext(settings: AudioContextSettings) {
    this._alive();
    this.audioContext = { ...settings };
  }

  async setSource(source: AudioSource) {
    this._alive();
    const generation = ++this._generation;
    this._audio.pause();
    this._playing = false;
    let src: string;
    try {
      src = await addressOf(source, this._files, this._base);
    } catch (e) {
      this._error.emit(e);
      throw e;
    }
    if (generation !== this._generation) return;
    // The same sound again (a letter under the finger, a tap): it is loaded already, so it only goes back
    // to its start instead of being fetched and decoded once more.
    if (this._audio.src === src && this._audio.readyState >= HAVE_METADATA && !this._audio.error) {
      this._audio.currentTime = 0;
      return;
    }
    this._audio.src = src;
    const loaded = new Promise<void>((resolve, reject) => {
      const finish = (error?: unknown) => {
        clearTimeout(timer);
        this._audio.removeEventListener('loadedmetadata', ok);
        this._audio.removeEventListener('error', failed);
        if (error) reject(error);
        else resolve();
      };
      const ok = () => finish();
      const failed = () => finish(this._audio.error ?? new Error(`cannot load ${src}`));
      // A slow source is not an error: it keeps loading and plays when it can.
      const timer = setTimeout(ok, LOAD_WAIT_MS);
      this._audio.addEventListener('loadedmetadata', ok);
      this._audio.addEventListener('error', failed);
      this._audio.load();
    });
    try {
      await loaded;
    } catch (e) {
      // A source that failed to load is no source: play() then refuses instead of failing later.
      if (generation === this._generation) this._audio.removeAttribute('src');
      throw e;
    }
  }

  async play() {
    this._alive();
    if (!this._audio.getAttribute('src')) throw new Error('AudioPlayer.play without a source');
    this._playing = true;
    try {
      await this._audio.play();
    } catch (e) {
      this._playing = false;
      this._error.emit(e);
      throw e;
    }
  }

  async pause() {
    this._alive();
    this._audio.pause();
    this._playing = false;
  }

  async stop() {
    this._alive();
    this._audio.pause();
    this._playing = false;
    if (this._audio.getAttribute('src')) this._audio.currentTime = 0;
  }

  async seek(ms: number) {
    this._alive();
    this._audio.currentTime = Math.max(0, ms) / 1000;
  }

  async setVolume(volume: number) {
    this._alive();
    this._audio.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
  }

  async setLoop(loop: boolean) {
    this._alive();
    this._audio.loop = loop;
  }

  onComplete(listener: () => void) {
    return this._complete.add(listener);
  }

  onError(listener: (error: unknown) => void) {
    return this._error.add(listener);
  }

  async dispose() {
    if (this._disposed) return;
    this._disposed = true;
    this._generation++;
    this._playing = false;
    this._complete.clear();
    this._error.clear();
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
  }
}

/** Players on HTMLAudioElement. Assets resolve against the page's address; files through object URLs. */
export function createWebAudio(files: FileSystem, base: string = document.baseURI): AudioPlayerFactory {
  return {
    create: () => new WebAudioPlayer(files, base),
  } satisfies AudioPlayerFactory;
}
