// Which addresses the map may load. The map server's addresses are made https; plain http stays only
// on the API server's own origin (the loopback of the browser tests), and every other scheme is dropped.

const HTTP = /^http:\/\//i;
const HTTPS = /^https:\/\//i;

/** A leading "http://" (any case) becomes "https://" once; nothing else changes. */
export function normalizeHttps(text: string): string {
  return text === '' ? '' : text.replace(HTTP, 'https://');
}

function originOf(address: string): string | undefined {
  try {
    // Braces of tile templates are fine in the path; only the origin is read.
    return new URL(address.replace(/[{}]/g, '_')).origin;
  } catch {
    return undefined;
  }
}

/**
 * The address the map may use, or undefined: https as it is, http on `ownOrigin` as it is, other http
 * made https, anything else (data:, javascript:, blob:, file:, relative, unparseable) refused.
 */
export function safeMapAddress(raw: unknown, ownOrigin: string | undefined): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  if (text === '') return undefined;
  if (HTTPS.test(text)) return originOf(text) ? text : undefined;
  if (HTTP.test(text)) {
    const origin = originOf(text);
    if (!origin) return undefined;
    return ownOrigin !== undefined && origin === ownOrigin ? text : normalizeHttps(text);
  }
  return undefined;
}

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A copy of a style document whose source, tile, sprite and glyph addresses all pass `safeMapAddress`.
 * A source left with no address is removed together with the layers that draw it.
 */
export function sanitizeStyleAddresses<S extends { sources: JsonObject; layers: unknown[] }>(style: S, ownOrigin: string | undefined): S {
  const out: JsonObject = { ...style };
  const sources: JsonObject = {};
  const dropped = new Set<string>();
  for (const [id, value] of Object.entries(style.sources)) {
    if (!isObject(value)) {
      dropped.add(id);
      continue;
    }
    const source: JsonObject = { ...value };
    const remote = 'url' in source || 'tiles' in source;
    if ('url' in source) {
      const url = safeMapAddress(source.url, ownOrigin);
      if (url === undefined) delete source.url;
      else source.url = url;
    }
    if ('tiles' in source) {
      const tiles = Array.isArray(source.tiles) ? source.tiles.map((t) => safeMapAddress(t, ownOrigin)).filter((t): t is string => t !== undefined) : [];
      if (tiles.length === 0) delete source.tiles;
      else source.tiles = tiles;
    }
    if (remote && !('url' in source) && !('tiles' in source)) {
      dropped.add(id);
      continue;
    }
    sources[id] = source;
  }
  out.sources = sources;
  out.layers = style.layers.filter((l) => !(isObject(l) && typeof l.source === 'string' && dropped.has(l.source)));
  if ('glyphs' in out) {
    const glyphs = safeMapAddress(out.glyphs, ownOrigin);
    if (glyphs === undefined) delete out.glyphs;
    else out.glyphs = glyphs;
  }
  if ('sprite' in out) {
    if (Array.isArray(out.sprite)) {
      const sprites = out.sprite
        .filter(isObject)
        .map((s) => ({ ...s, url: safeMapAddress(s.url, ownOrigin) }))
        .filter((s) => s.url !== undefined);
      if (sprites.length === 0) delete out.sprite;
      else out.sprite = sprites;
    } else {
      const sprite = safeMapAddress(out.sprite, ownOrigin);
      if (sprite === undefined) delete out.sprite;
      else out.sprite = sprite;
    }
  }
  return out as S;
}
