import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { debugPrint, errorText } from '../utils/log';

export const IMAGE_RETRY_LIMIT = 5;
export const IMAGE_RETRY_DELAY_MS = 3000;

/** Gives a displayable address for the cached copy of a content image, or nothing when there is none yet. */
export type ResolveImage = (reference: string) => Promise<string | undefined>;

export type ImageResolution = { readonly state: 'none' } | { readonly state: 'pending' } | { readonly state: 'done'; readonly path: string | undefined };

function isPackaged(reference: string): boolean {
  return reference.startsWith('assets/');
}

/**
 * Resolution and retries of one shown image, apart from React so the timing can be tested on its own.
 * A reference gets at most 5 retries, 3 s apart, after its first resolution; a new reference starts over.
 */
export class CachedContentImageLoader {
  private _reference = '';
  private _resolution: ImageResolution = { state: 'none' };
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryCount = 0;
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly _resolve: ResolveImage,
    private readonly _onChange: () => void,
  ) {}

  get resolution(): ImageResolution {
    return this._resolution;
  }

  get retryCount(): number {
    return this._retryCount;
  }

  /** Starts over when the reference's text changed; the same text keeps the running resolution. */
  setReference(reference: string): void {
    if (reference === this._reference && this._generation > 0) return;
    this._reference = reference;
    this._cancelRetry();
    this._retryCount = 0;
    this._start();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelRetry();
    this._generation++;
  }

  private _start(): void {
    const generation = ++this._generation;
    const trimmed = this._reference.trim();
    if (trimmed === '' || isPackaged(trimmed)) {
      this._resolution = { state: 'none' };
      return;
    }
    this._resolution = { state: 'pending' };
    const settle = (path: string | undefined) => {
      if (this._disposed || generation !== this._generation) return;
      const usable = path !== undefined && path.trim() !== '' ? path : undefined;
      this._resolution = { state: 'done', path: usable };
      if (!usable) this._scheduleRetry();
      this._onChange();
    };
    let pending: Promise<string | undefined>;
    try {
      pending = this._resolve(trimmed);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(settle, (e: unknown) => {
      debugPrint(`CachedContentImage.resolve error: ${errorText(e)}`);
      settle(undefined);
    });
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== null || this._retryCount >= IMAGE_RETRY_LIMIT) return;
    this._retryCount++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._disposed) return;
      this._start();
      this._onChange();
    }, IMAGE_RETRY_DELAY_MS);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}

export interface CachedContentImageProps {
  reference: string;
  /** Callers pass the cover fit; the image is always drawn covering its box. */
  fit?: 'cover';
  /** CSS object-position of the cropped image. */
  alignment?: string;
  width?: number | string;
  height?: number | string;
  fallback: ReactNode;
  /** Only images are resolved. */
  kind?: 'image';
  /** The media cache's address of the image (`ContentAssetService.resolveImageUrl`): a local path is no address the page can load. */
  resolve: ResolveImage;
  /** The server address of the image, tried while the cache has nothing. */
  resolveRemoteUrl?: (reference: string) => string | undefined;
}

function ImageOrFallback({ src, style, fallback }: { src: string | undefined; style: CSSProperties; fallback: ReactNode }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <>{fallback}</>;
  return <img src={src} alt="" draggable={false} style={style} onError={() => setFailed(src)} />;
}

/** A content image: packaged, else the cached file, else the server's copy while the cache is retried. */
export function CachedContentImage({ reference, alignment = 'center', width, height, fallback, resolve, resolveRemoteUrl }: CachedContentImageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const loader = useRef<CachedContentImageLoader | null>(null);
  if (!loader.current) loader.current = new CachedContentImageLoader(resolve, redraw);
  useEffect(() => {
    loader.current!.setReference(reference);
    redraw();
  }, [reference]);
  useEffect(() => {
    const l = loader.current!;
    return () => l.dispose();
  }, []);

  const style: CSSProperties = { objectFit: 'cover', objectPosition: alignment, width: width ?? '100%', height: height ?? '100%', display: 'block' };
  const trimmed = reference.trim();
  if (trimmed === '') return <>{fallback}</>;
  if (isPackaged(trimmed)) return <ImageOrFallback src={trimmed} style={style} fallback={fallback} />;
  const r = loader.current.resolution;
  if (r.state !== 'done') return <>{fallback}</>;
  if (r.path) return <ImageOrFallback src={r.path} style={style} fallback={fallback} />;
  return <ImageOrFallback src={resolveRemoteUrl?.(trimmed)} style={style} fallback={fallback} />;
}
