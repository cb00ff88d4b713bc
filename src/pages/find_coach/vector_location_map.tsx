/*
 * Draws pins and name labels on a vector map and keeps its camera in step with the centre it is
 * given. StyleLoader fetches the configuration, works through the style candidates and holds the
 * outcome; it is a plain object, so the component hands it a callback that bumps a counter to
 * redraw. Once a style is there, an effect creates the map, whose handle comes from a promise
 * while readiness comes from onReady. A camera jump needs both, so a new centre waits in a ref
 * until a sync finds them.
 */
import { useEffect, useRef, useState } from 'react';
import type { MapMarker, MapStyleDocument, MapView, MapViewHandle } from '../../platform/map_view/contract';
import { isValidLatLng, safeLatLng, type LatLng } from '../../rules/lat_lng';
import { sanitizeStyleAddresses } from '../../rules/map_addresses';
import type { MapConfigService } from '../../services/map/map_config_service';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { errorText } from '../../utils/log';
import { argbToCss, MAP_ERROR_TEXT, parseHexColor, type VectorLocationPoint } from './find_coach_rules';

export const MAP_MAX_ZOOM = 18;
export const MAP_BACKGROUND = '#F5F3F0';

/** Pins first, then the labels above them; invalid points get neither, blank names no label. */
export function markersFor(points: readonly VectorLocationPoint[]): MapMarker[] {
  const valid = points.filter((p) => isValidLatLng(p.latitude, p.longitude));
  // Three valid points, one of them named with spaces alone, give three pins followed by two
  // labels. Highlighting changes just the pin's size, 36 instead of 30.
  const pins: MapMarker[] = valid.map((p) => ({ kind: 'pin', latitude: p.latitude, longitude: p.longitude, color: argbToCss(parseHexColor(p.colorHex)), size: p.highlighted ? 36 : 30 }));
  const labels: MapMarker[] = valid
    .filter((p) => p.displayName.trim() !== '')
    .map((p) => ({ kind: 'label', latitude: p.latitude, longitude: p.longitude, color: '#FFFFFF', size: 0, text: p.displayName.trim() }));
  return [...pins, ...labels];
}

/** The style state of one map control: each candidate is tried once, in order; the index is never reset. */
export class StyleLoader {
  style: MapStyleDocument | undefined;
  error: string | undefined;
  isLoading = true;
  candidates: string[] = [];
  index = 0;
  private _started: Promise<void> | undefined;

  constructor(
    private readonly _config: Pick<MapConfigService, 'load'>,
    private readonly _mapView: Pick<MapView, 'readStyle'>,
    private readonly _ownOrigin: string | undefined,
  ) {}

  activeStyleUrl(fallback: string): string {
    if (this.candidates.length === 0) return fallback;
    // The index is clamped into the list: with three candidates an index of 5 would give the
    // third. The list is not empty here, so the lookup finds an entry.
    return this.candidates[Math.min(Math.max(this.index, 0), this.candidates.length - 1)]!;
  }

  /** Runs the loading once per control, however often the view mounts it. */
  start(mounted: () => boolean, changed: () => void): Promise<void> {
    // Later calls get the first promise back and their callbacks are ignored, so the first pair
    // must stay usable after a remount; the component's pair reads a ref and a state setter, which
    // do.
    this._started ??= this.load(mounted, changed);
    return this._started;
  }

  /**
   * After a failure it moves the index on and calls itself, which loads the configuration again
   * for that attempt. With three candidates of which the first two fail, the index goes 0, 1, 2
   * and the third style is kept; if that fails too, its error text is stored. When the
   * configuration itself fails at first, the list is still empty, 0 < -1 is false, and the error
   * is stored at once.
   */
  async load(mounted: () => boolean, changed: () => void): Promise<void> {
    this.isLoading = true;
    this.error = undefined;
    if (mounted()) changed();
    try {
      const config = await this._config.load();
      this.candidates = config.styleCandidates;
      const style = await this._mapView.readStyle(this.activeStyleUrl(config.vectorStyleUrl));
      this.style = sanitizeStyleAddresses(style, this._ownOrigin);
    } catch (e) {
      if (this.index < this.candidates.length - 1) {
        this.index++;
        if (mounted()) await this.load(mounted, changed);
        return;
      }
      this.error = errorText(e);
    }
    if (mounted()) {
      this.isLoading = false;
      changed();
    }
  }
}

export interface VectorLocationMapProps {
  center: LatLng;
  zoom: number;
  points: readonly VectorLocationPoint[];
  onTap: (point: LatLng) => void;
  onCameraChanged: (center: LatLng) => void;
  mapView: MapView;
  mapConfig: Pick<MapConfigService, 'load'>;
  /** The API server's origin: the only place the map may load plain http from. */
  ownOrigin: string | undefined;
  errorColor?: string;
}

/** A vector-tile map with a pin and a name label per point; reports taps and the player's own camera moves. */
export function VectorLocationMap(props: VectorLocationMapProps) {
  // The initialiser runs once per mounted component, so later changes of these three props do not
  // reach the loader.
  const [loader] = useState(() => new StyleLoader(props.mapConfig, props.mapView, props.ownOrigin));
  const [, setVersion] = useState(0);
  const container = useRef<HTMLDivElement | null>(null);
  const handle = useRef<MapViewHandle | undefined>(undefined);
  const mounted = useRef(true);
  const ready = useRef(false);
  const pending = useRef<{ center: LatLng; zoom: number } | undefined>(undefined);
  // The map keeps the callbacks it was created with; they read the props through this ref, so a
  // new onTap takes effect without building the map again.
  const latest = useRef(props);
  latest.current = props;
  const previousCenter = useRef(props.center);

  const syncCameraIfReady = () => {
    if (!ready.current || !mounted.current || !handle.current) return;
    const target = pending.current?.center ?? safeLatLng(latest.current.center);
    const zoom = pending.current?.zoom ?? latest.current.zoom;
    if (!isValidLatLng(target.latitude, target.longitude)) return;
    try {
      handle.current.jumpTo(target, zoom);
      // Cleared after the jump has succeeded, so a jump that throws keeps its target for the next
      // attempt.
      pending.current = undefined;
    } catch {
      // Tried again at the next centre change or the next ready.
    }
  };

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect on the same component,
    // as Strict Mode does, and the ref would otherwise stay false.
    mounted.current = true;
    void loader.start(
      () => mounted.current,
      () => setVersion((v) => v + 1),
    );
    return () => {
      mounted.current = false;
      ready.current = false;
      pending.current = undefined;
    };
  }, [loader]);

  const style = loader.style;
  const showMap = !loader.isLoading && loader.error === undefined && style !== undefined;

  useEffect(() => {
    if (!showMap || !container.current || !style) return;
    let cancelled = false;
    let made: MapViewHandle | undefined;
    const p = latest.current;
    p.mapView
      .create(
        { container: container.current, style, center: safeLatLng(p.center), zoom: p.zoom, maxZoom: MAP_MAX_ZOOM, backgroundColor: MAP_BACKGROUND },
        {
          onReady: () => {
            if (!mounted.current || cancelled) return;
            ready.current = true;
            runAfterThisFrame(() => {
              if (mounted.current && !cancelled) syncCameraIfReady();
            });
          },
          onTap: (point) => {
            if (mounted.current && ready.current && isValidLatLng(point.latitude, point.longitude)) latest.current.onTap(point);
          },
          onGestureMove: (c) => {
            if (mounted.current && ready.current && isValidLatLng(c.latitude, c.longitude)) latest.current.onCameraChanged(c);
          },
        },
      )
      .then(
        (h) => {
          // The promise can settle after the cleanup, which then found no handle to remove; the
          // late map is removed here or it would be left behind.
          if (cancelled) {
            h.remove();
            return;
          }
          made = h;
          handle.current = h;
          // Points that changed while the map was being created found no handle in their own
          // effect, so the newest ones are read here.
          h.setMarkers(markersFor(latest.current.points));
        },
        (e: unknown) => {
          if (cancelled || !mounted.current) return;
          // An error on the loader turns showMap false, so the next render puts the error box in
          // place of the map.
          loader.error = errorText(e);
          setVersion((v) => v + 1);
        },
      );
    return () => {
      cancelled = true;
      ready.current = false;
      handle.current = undefined;
      made?.remove();
    };
  }, [showMap, style, loader]);

  useEffect(() => {
    handle.current?.setMarkers(markersFor(props.points));
  }, [props.points]);

  useEffect(() => {
    const old = previousCenter.current;
    // Stored before the checks, so an invalid centre counts as the old one too: going from A to an
    // invalid value and back to A asks for a jump to A.
    previousCenter.current = props.center;
    const c = props.center;
    // Coordinates are compared by value, so a fresh object with the same numbers moves nothing.
    if (!isValidLatLng(c.latitude, c.longitude) || (old.latitude === c.latitude && old.longitude === c.longitude)) return;
    pending.current = { center: safeLatLng(c), zoom: props.zoom };
    return runAfterThisFrame(() => {
      if (mounted.current) syncCameraIfReady();
    });
  }, [props.center, props.zoom]);

  const box = { position: 'relative', width: '100%', height: '100%' } as const;
  if (loader.isLoading) {
    return (
      <div style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', background: MAP_BACKGROUND }} data-testid="vector-map-loading">
        <div role="progressbar" aria-busy="true" className="varnelo-spinner" style={{ width: 28, height: 28, borderRadius: '50%', border: '3px solid rgba(0,0,0,0.15)', borderTopColor: '#1E88E5', animation: 'varnelo-spin 0.9s linear infinite' }} />
      </div>
    );
  }
  if (!showMap) {
    return (
      <div style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 16, boxSizing: 'border-box', color: props.errorColor ?? '#D32F2F', background: MAP_BACKGROUND }} data-testid="vector-map-error">
        {MAP_ERROR_TEXT}
      </div>
    );
  }
  return <div ref={container} style={{ ...box, background: MAP_BACKGROUND }} data-testid="vector-map" />;
}
