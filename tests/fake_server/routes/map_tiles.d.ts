/**
 * Declares for the compiler the calls the map routes make on two untyped libraries: cutting
 * GeoJSON into tiles and encoding those as bytes.
 */
declare module 'geojson-vt' {
  interface TileIndex {
    getTile(z: number, x: number, y: number): { features: unknown[] } | null;
  }
  export default class GeoJSONVT implements TileIndex {
    constructor(data: unknown, options?: Record<string, unknown>);
    getTile(z: number, x: number, y: number): { features: unknown[] } | null;
  }
}
declare module 'vt-pbf' {
  export function fromGeojsonVt(layers: Record<string, unknown>, options?: { version?: number; extent?: number }): Uint8Array;
}
