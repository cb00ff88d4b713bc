/// <reference path="./map_tiles.d.ts" />
import geojsonvt from 'geojson-vt';
import type { Feature } from 'geojson';
import { fromGeojsonVt } from 'vt-pbf';
import type { FakeRequest, FakeServer, RouteModule } from '../fake_server';

// The map configuration and a tiny map server under "/map-server/": one style (a background, a fill and a
// line layer, no glyphs or sprites) and vector tiles cut from a few shapes around the coaches' cities.

export interface MapsArea {
  /** The answer of "/maps/config"; built per request from the request's origin when undefined. */
  config: Record<string, unknown> | undefined;
  /**
   * Style ids in the order they were asked for, including those answered with 404.
   */
  styleReads: string[];
  /**
   * Counts tile requests, also those that found an empty tile.
   */
  tileReads: number;
}

export function mapsArea(server: FakeServer): MapsArea {
  return server.area<MapsArea>('maps', () => ({ config: undefined, styleReads: [], tileReads: 0 }));
}

/** The origin the browser used (the fake server sees only the path). */
function originOf(req: FakeRequest): string {
  const host = req.headers.get('host');
  return host ? `http://${host}` : 'http://127.0.0.1';
}


/**
 * Positions are longitude first, as GeoJSON wants them.
 */
function cityShapes(lng: number, lat: number): { water: Feature[]; roads: Feature[] } {
  const roads: Feature[] = [];
  for (let i = -12; i <= 12; i++) {
    // Gives 25 streets each way, at offsets from -0.144 to 0.144 degrees. That stays within the
    // 0.15 each street reaches from the centre, so they all cross into a grid.
    const d = i * 0.012;
    roads.push({ type: 'Feature', properties: { kind: 'street' }, geometry: { type: 'LineString', coordinates: [[lng - 0.15, lat + d], [lng + 0.15, lat + d]] } });
    roads.push({ type: 'Feature', properties: { kind: 'street' }, geometry: { type: 'LineString', coordinates: [[lng + d, lat - 0.15], [lng + d, lat + 0.15]] } });
  }
  // A square of half-width `r`; the fifth position repeats the first because a polygon ring must
  // be closed.
  const park = (x: number, y: number, r: number): Feature => ({
    type: 'Feature',
    properties: { kind: 'park' },
    geometry: { type: 'Polygon', coordinates: [[[x - r, y - r], [x + r, y - r], [x + r, y + r], [x - r, y + r], [x - r, y - r]]] },
  });
  return { water: [park(lng + 0.03, lat + 0.02, 0.012), park(lng - 0.05, lat - 0.03, 0.02)], roads };
}

/**
 * Built on the first tile request and shared by all servers in the process, which works because
 * the shapes never change.
 */
let indexes: { water: geojsonvt; roads: geojsonvt } | undefined;

function tileIndexes() {
  if (!indexes) {
    const tehran = cityShapes(51.389, 35.6892);
    const mashhad = cityShapes(59.6067, 36.2972);
    // `extent` has to equal the one given to the encoder in `vectorTile`, or the shapes would come
    // out at the wrong scale.
    const options = { maxZoom: 16, indexMaxZoom: 5, tolerance: 3, extent: 4096, buffer: 64 };
    indexes = {
      water: new geojsonvt({ type: 'FeatureCollection', features: [...tehran.water, ...mashhad.water] }, options),
      roads: new geojsonvt({ type: 'FeatureCollection', features: [...tehran.roads, ...mashhad.roads] }, options),
    };
  }
  return indexes;
}

/** The encoded tile, or undefined when no shape reaches it. */
export function vectorTile(z: number, x: number, y: number): Uint8Array | undefined {
  const { water, roads } = tileIndexes();
  const layers: Record<string, unknown> = {};
  const w = water.getTile(z, x, y);
  const r = roads.getTile(z, x, y);
  // Empty layers are left out, so a tile with neither layer can be told apart below.
  if (w && w.features.length > 0) layers.water = w;
  if (r && r.features.length > 0) layers.roads = r;
  if (Object.keys(layers).length === 0) return undefined;
  return fromGeojsonVt(layers, { version: 2, extent: 4096 });
}

/**
 * Each 'source-layer' must match a key that `vectorTile` sets, and the source id appears in the
 * tile path and the configuration too. The squares are in the layer named 'water', which the
 * 'parks' style layer draws.
 */
export function mapStyle(origin: string): Record<string, unknown> {
  return {
    version: 8,
    name: 'iran-light',
    sources: {
      'iran-mbtiles': { type: 'vector', tiles: [`${origin}/map-server/data/iran-mbtiles/{z}/{x}/{y}.pbf`], minzoom: 0, maxzoom: 14 },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#F5F3F0' } },
      { id: 'parks', type: 'fill', source: 'iran-mbtiles', 'source-layer': 'water', paint: { 'fill-color': '#BFE3C0' } },
      { id: 'streets', type: 'line', source: 'iran-mbtiles', 'source-layer': 'roads', paint: { 'line-color': '#C9C2B8', 'line-width': 2 } },
    ],
  };
}

export const mapsRoutes: RouteModule = (server) => {
  server.route('GET', '/maps/config', (req) => {
    // Links carry the origin of this request, so they keep working whatever port the server got.
    const origin = originOf(req);
    return {
      json: mapsArea(server).config ?? {
        mapServerUrl: `${origin}/map-server`,
        styleId: 'iran-light',
        // The first style cannot be read: the map control falls over to the next.
        vectorStyleUrl: `${origin}/map-server/styles/gone/style.json`,
        fallbackVectorStyleUrls: [`${origin}/map-server/styles/iran-light/style.json`],
        tilesSourceId: 'iran-mbtiles',
      },
    };
  });
  server.route('GET', '/map-server/styles/:id/style.json', (req) => {
    // Noted before the check, so a test can see the failed read of 'gone' followed by the
    // fallback.
    mapsArea(server).styleReads.push(req.params.id!);
    if (req.params.id !== 'iran-light') return { status: 404, json: { error: 'no such style' } };
    // Lets a page served from another origin read the style.
    return { json: mapStyle(originOf(req)), headers: { 'access-control-allow-origin': '*' } };
  });
  server.route('GET', '/map-server/data/iran-mbtiles/:z/:x/:file', (req) => {
    // The last path part is the row with its ending: "403.pbf" gives 403.
    const y = Number.parseInt(req.params.file!.replace(/\.pbf$/, ''), 10);
    const tile = vectorTile(Number(req.params.z), Number(req.params.x), y);
    mapsArea(server).tileReads++;
    // An area without shapes is a normal case for a map, so it gets an empty success instead of an
    // error.
    if (!tile) return { status: 204, text: '' };
    return { bytes: tile, headers: { 'content-type': 'application/x-protobuf' } };
  });
};
