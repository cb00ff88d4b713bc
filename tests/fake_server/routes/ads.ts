import type { FakeRequest, FakeServer, RouteModule } from '../fake_server';

// Advertisements: the targeted list (each context recorded, the answer scripted per test: bare or in
// "data", or anything else), click reports (recorded; the redirect flat or nested), the pictures, a
// public IP echo, and a landing page standing in for an advertiser's site.

export interface FakeAd {
  id?: unknown;
  adType?: unknown;
  title?: unknown;
  body?: unknown;
  imageUrl?: unknown;
  targetUrl?: unknown;
  sortOrder?: unknown;
  expiresAt?: unknown;
  isActive?: unknown;
}

export interface AdsArea {
  /** What "/ads/with-targeting" answers with. */
  ads: FakeAd[];
  /** "list": the bare list; "data": {"success", "data": list}; any other value is sent as it is. */
  listShape: 'list' | 'data' | { raw: unknown };
  contexts: Record<string, unknown>[];
  clicks: Record<string, unknown>[];
  /** The redirect a click answers with, by ad id ("*" for any); absent gives none. */
  redirects: Map<string, string>;
  /** "flat": {"redirectUrl"}; "nested": {"data": {"redirectUrl"}}. */
  redirectShape: 'flat' | 'nested';
  /** `cutAt` serves only that many bytes while announcing the whole length (a transfer cut short). */
  pictures: Map<string, { bytes: Uint8Array; contentType: string; cutAt?: number }>;
  /** The address the IP echo reports; undefined makes it fail with 503. */
  ip: string | undefined;
  echoRequests: number;
}

export function adsArea(server: FakeServer): AdsArea {
  return server.area<AdsArea>('ads', () => ({
    ads: [],
    listShape: 'data',
    contexts: [],
    clicks: [],
    redirects: new Map(),
    redirectShape: 'nested',
    pictures: new Map(),
    ip: '203.0.113.7',
    echoRequests: 0,
  }));
}

export { adPng } from './ads_png';

export function addAdPicture(server: FakeServer, name: string, bytes: Uint8Array, contentType = 'image/png', cutAt?: number): string {
  adsArea(server).pictures.set(name, { bytes, contentType, cutAt });
  return `/api/ads/pictures/${name}`;
}

function bodyOf(req: FakeRequest): Record<string, unknown> | undefined {
  const b = req.body as unknown;
  return typeof b === 'object' && b !== null && !Array.isArray(b) && !(b instanceof FormData) ? (b as Record<string, unknown>) : undefined;
}

const LANGUAGE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const adsRoutes: RouteModule = (server) => {
  const area = () => adsArea(server);

  server.route('POST', '/ads/with-targeting', (req) => {
    const body = bodyOf(req);
    if (!body) return { status: 400, message: 'a targeting context object is required' };
    if (typeof body.language !== 'string' || !LANGUAGE.test(body.language)) return { status: 400, message: 'language is required' };
    if (typeof body.ipAddress !== 'string' || body.ipAddress === '') return { status: 400, message: 'ipAddress is required' };
    area().contexts.push(body);
    const shape = area().listShape;
    if (shape === 'list') return { json: area().ads };
    if (shape === 'data') return { data: area().ads };
    return { json: shape.raw };
  });

  server.route('POST', '/ads/click', (req) => {
    const body = bodyOf(req);
    if (!body || typeof body.adId !== 'number' || !Number.isInteger(body.adId) || body.adId < 1) return { status: 400, message: 'adId must be a positive integer' };
    if (typeof body.language !== 'string') return { status: 400, message: 'language is required' };
    area().clicks.push(body);
    const redirect = area().redirects.get(String(body.adId)) ?? area().redirects.get('*');
    const payload = redirect === undefined ? {} : { redirectUrl: redirect };
    return area().redirectShape === 'nested' ? { json: { success: true, data: payload } } : { json: { success: true, ...payload } };
  });

  server.route('GET', '/ads/pictures/:name', (req) => {
    const picture = area().pictures.get(req.params.name!);
    if (!picture) return { status: 404, text: 'no such picture' };
    if (picture.cutAt !== undefined) return { bytes: picture.bytes.slice(0, picture.cutAt), headers: { 'content-type': picture.contentType, 'content-length': String(picture.bytes.length) } };
    const headers: Record<string, string> = { 'content-type': picture.contentType };
    return { bytes: picture.bytes, headers };
  });

  server.route('GET', '/ip-echo', (req) => {
    area().echoRequests++;
    if (req.query.get('format') !== 'json') return { status: 400, text: 'format=json is required' };
    const ip = area().ip;
    if (ip === undefined) return { status: 503, text: 'echo unavailable' };
    return { json: { ip } };
  });

  // An advertiser's page: where a click's redirect or an ad's target leads in the tests.
  server.route('GET', '/ads/landing/:name', (req) => {
    const name = escapeHtml(req.params.name!);
    return {
      text: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title></head><body><h1 data-testid="ad-landing">${name}</h1></body></html>`,
      headers: { 'content-type': 'text/html; charset=utf-8' },
    };
  });
};
