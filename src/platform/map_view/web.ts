import { parseStyleDocument, type MapStyleDocument, type MapView } from './contract';

async function readStyle(url: string): Promise<MapStyleDocument> {
  const res = await fetch(url, { credentials: 'omit', headers: { Accept: 'application/json' } });
  if (!res.ok) throw new Error(`map style: HTTP ${res.status}`);
  return parseStyleDocument(await res.text());
}

/** A vector-tile map on maplibre; the map's code loads with the first map, never at start-up. */
export function createWebMapView(): MapView {
  return {
    readStyle,
    create: async (options, events) => (await import('./web_map')).create(options, events),
  } satisfies MapView;
}
