import { parseStyleDocument, type MapLatLng, type MapMarker, type MapStyleDocument, type MapView, type MapViewEvents, type MapViewHandle, type MapViewOptions } from './contract';

/** One map made by the memory view: what the owner did to it, and the player's gestures to play back. */
export class MemoryMapHandle implements MapViewHandle {
  readonly jumps: Array<{ center: MapLatLng; zoom: number }> = [];
  markers: readonly MapMarker[] = [];
  removed = false;
  /** Set to make the next `jumpTo` calls throw (a map that cannot move yet). */
  failJumps = false;
  center: MapLatLng;

  constructor(
    readonly options: MapViewOptions,
    private readonly _events: MapViewEvents,
  ) {
    this.center = options.center;
  }

  jumpTo(center: MapLatLng, zoom: number): void {
    if (this.failJumps) throw new Error('map cannot move');
    this.jumps.push({ center, zoom });
    this.center = center;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  remove(): void {
    this.removed = true;
  }

  ready(): void {
    this._events.onReady();
  }

  tap(point: MapLatLng): void {
    this._events.onTap(point);
  }

  /** A drag by the player: each step is reported as a gesture move. */
  drag(...centers: MapLatLng[]): void {
    for (const c of centers) {
      this.center = c;
      this._events.onGestureMove(c);
    }
  }
}

export class MemoryMapView implements MapView {
  /** Style documents by address, as text; a missing address fails to read. */
  readonly styles = new Map<string, string>();
  readonly styleReads: string[] = [];
  readonly maps: MemoryMapHandle[] = [];

  async readStyle(url: string): Promise<MapStyleDocument> {
    this.styleReads.push(url);
    const text = this.styles.get(url);
    if (text === undefined) throw new Error(`map style: ${url} unreachable`);
    return parseStyleDocument(text);
  }

  async create(options: MapViewOptions, events: MapViewEvents): Promise<MemoryMapHandle> {
    const handle = new MemoryMapHandle(options, events);
    this.maps.push(handle);
    return handle;
  }

  get last(): MemoryMapHandle | undefined {
    return this.maps[this.maps.length - 1];
  }
}

export function createMemoryMapView(): MemoryMapView {
  return new MemoryMapView() satisfies MapView;
}
