/*
 * Checks the fake map server on two levels: the tile function called directly, then the config,
 * style and tile routes through a server's fetch. The same two tile positions are used on both
 * levels, so the function's result and the route's status can be compared. The last cases feed
 * broken documents to the app's own style reader.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer } from './index';
import { mapStyle, vectorTile } from './routes/maps';
import { parseStyleDocument } from '../../src/platform/map_view/contract';

describe('the fake map server', () => {
  it('cuts tiles with the streets and parks around Tehran, and none far away', () => {
    // Tehran at zoom 13.
    const tile = vectorTile(13, 5265, 3225);
    expect(tile).toBeInstanceOf(Uint8Array);
    // A tile is binary, but Latin-1 decoding accepts any byte and leaves ASCII names such as the
    // layer's readable.
    const text = new TextDecoder('latin1').decode(tile!);
    expect(text).toContain('roads');
    // Indices at zoom 13 run from 0 to 8191, so 100, 100 is a valid position, only far to the
    // north-west.
    expect(vectorTile(13, 100, 100)).toBeUndefined();
  });

  it('answers the config, the two styles and the tiles over its routes', async () => {
    const server = createFakeServer();
    const get = (path: string) => server.fetch(`http://127.0.0.1:9/${path}`, { headers: { host: '127.0.0.1:9' } });
    const config = await (await get('api/maps/config')).json();
    expect(config.fallbackVectorStyleUrls).toEqual(['http://127.0.0.1:9/map-server/styles/iran-light/style.json']);
    expect((await get('map-server/styles/gone/style.json')).status).toBe(404);
    const style = parseStyleDocument(await (await get('map-server/styles/iran-light/style.json')).text());
    // Equality with the generator's object shows that the app's reader neither drops nor adds
    // anything.
    expect(style).toEqual(mapStyle('http://127.0.0.1:9'));
    expect(style.layers.map((l) => (l as { type: string }).type)).toEqual(['background', 'fill', 'line']);
    expect((await get('map-server/data/iran-mbtiles/13/5265/3225.pbf')).status).toBe(200);
    // An empty tile is answered with 204, not 404: the position is valid but has nothing to draw.
    expect((await get('map-server/data/iran-mbtiles/13/100/100.pbf')).status).toBe(204);
  });

  it.each([
    ['version 7', { version: 7, sources: {}, layers: [] }],
    ['no sources', { version: 8, layers: [] }],
    ['layers not a list', { version: 8, sources: {}, layers: {} }],
  ])('the style reader refuses %s', (_n, doc) => {
    expect(() => parseStyleDocument(JSON.stringify(doc))).toThrow();
  });
});
