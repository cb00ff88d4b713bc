/**
 * Types vt-pbf's encoder from named layers to bytes; layer values are `unknown`, so their shape
 * goes unchecked.
 */
declare module 'vt-pbf' {
  export function fromGeojsonVt(layers: Record<string, unknown>, options?: { version?: number; extent?: number }): Uint8Array;
}
