export interface MapLatLng {
  latitude: number;
  longitude: number;
}

/** A parsed style document: version 8 with its sources and layers (the rest is passed on untouched). */
export interface MapStyleDocument {
  version: 8;
  sources: Record<string, unknown>;
  layers: unknown[];
  [key: string]: unknown;
}

/** A pin hangs below its point; a label stands above it. Their text is always plain text. */
export interface MapMarker {
  kind: 'pin' | 'label';
  latitude: number;
  longitude: number;
  /** "#RRGGBBAA"-free CSS colour: "rgba(r, g, b, a)". */
  color: string;
  /** Icon size of a pin, in CSS pixels. */
  size: number;
  text?: string;
}

export interface MapViewOptions {
  container: HTMLElement;
  style: MapStyleDocument;
  center: MapLatLng;
  zoom: number;
  maxZoom: number;
  backgroundColor: string;
}

export interface MapViewEvents {
  onReady(): void;
  onTap(point: MapLatLng): void;
  /** The camera centre after a move made by the player's gesture; moves made by `jumpTo` are not reported. */
  onGestureMove(center: MapLatLng): void;
}

export interface MapViewHandle {
  /** Moves the camera; throws when the map cannot move now. */
  jumpTo(center: MapLatLng, zoom: number): void;
  /** Replaces every marker. */
  setMarkers(markers: readonly MapMarker[]): void;
  remove(): void;
}

/** A vector-tile map view in Web Mercator. */
export interface MapView {
  /** Reads a style document; rejects unless it has version 8, a sources object and a layers list. */
  readStyle(url: string): Promise<MapStyleDocument>;
  create(options: MapViewOptions, events: MapViewEvents): Promise<MapViewHandle>;
}

/** The style reader's check, shared by both adapters. */
export function parseStyleDocument(text: string): MapStyleDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('map style: not JSON');
  }
  const v = value as Partial<MapStyleDocument> | null;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('map style: not an object');
  if (v.version !== 8) throw new Error('map style: version is not 8');
  if (typeof v.sources !== 'object' || v.sources === null || Array.isArray(v.sources)) throw new Error('map style: no sources');
  if (!Array.isArray(v.layers)) throw new Error('map style: no layers');
  return v as MapStyleDocument;
}
