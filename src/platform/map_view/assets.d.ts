/**
 * Types the bundler's worker address import and the map stylesheet import.
 */
declare module 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url' {
  const url: string;
  export default url;
}
declare module 'maplibre-gl/dist/maplibre-gl.css';
