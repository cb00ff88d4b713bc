import type { FakeRequest, FakeResult, FakeServer, RouteModule } from '../fake_server';

// Media packs: the info, generate, zip and changes endpoints of the narrator audio packs and the
// backgrounds pack, and segment archives at any path under "/packs/". Archives are served with byte
// ranges as a real server does: "Range: bytes=N-" gets 206 with Content-Range, a start past the end
// 416 with "bytes */size", and an If-Range that names neither the archive's ETag nor its stamp 200
// with the whole archive. Single files under "/content/media/" come from the content routes.

export interface PackArchive {
  bytes: Uint8Array;
  etag?: string;
  /** The pack build the archive belongs to; an If-Range naming it is honoured like the ETag. */
  stamp?: string;
  /** Serve only this many bytes of the next answer while announcing the whole length (a cut transfer). */
  cutAfter?: number;
  /** Answer ranged requests with the whole archive (a server without range support). */
  ignoreRange?: boolean;
  /** Leave Content-Length out (a chunked answer). */
  hideLength?: boolean;
  /** Send the body at about this rate (a slow network). */
  bytesPerSecond?: number;
}

export interface MediaPacksArea {
  /** Info answers by pack key ("audio/{narrator id}" or "backgrounds"), sent inside {"success", "data"}. */
  info: Map<string, unknown>;
  /** Info answers that replace `info` one by one after a generate request (the last one stays). */
  afterGenerate: Map<string, unknown[]>;
  /** Pack keys of the generate requests, in order. */
  generated: string[];
  /** Archives by path below "/api": "/content/audio-pack/{id}/zip", "/content/backgrounds/zip", "/packs/...". */
  archives: Map<string, PackArchive>;
  /** Changes answers by pack key, sent as they are (JSON). */
  changes: Map<string, unknown>;
}

export function mediaPacksArea(server: FakeServer): MediaPacksArea {
  return server.area<MediaPacksArea>('media_packs', () => ({
    info: new Map(),
    afterGenerate: new Map(),
    generated: [],
    archives: new Map(),
    changes: new Map(),
  }));
}

function serveArchive(req: FakeRequest, archive: PackArchive | undefined): FakeResult {
  if (!archive) return { status: 404, message: 'Not found' };
  const size = archive.bytes.length;
  const headers: Record<string, string> = { 'content-type': 'application/zip', 'accept-ranges': 'bytes' };
  if (archive.etag) headers.etag = archive.etag;
  const head = req.method === 'HEAD';
  const range = /^bytes=(\d+)-$/.exec(req.headers.get('range') ?? '');
  const ifRange = req.headers.get('if-range');
  const rangeHolds = ifRange === null || ifRange === archive.etag || ifRange === archive.stamp;
  let start = 0;
  let status = 200;
  if (range && rangeHolds && !archive.ignoreRange) {
    start = Number(range[1]);
    if (start >= size) return { status: 416, text: '', headers: { ...headers, 'content-range': `bytes */${size}` } };
    status = 206;
    headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
  }
  if (!archive.hideLength) headers['content-length'] = String(size - start);
  if (head) return { status, bytes: new Uint8Array(0), headers };
  let body = archive.bytes.subarray(start);
  if (archive.cutAfter !== undefined) {
    body = body.subarray(0, archive.cutAfter);
    archive.cutAfter = undefined;
  }
  return { status, bytes: body, headers, bytesPerSecond: archive.bytesPerSecond };
}

export const mediaPacksRoutes: RouteModule = (server) => {
  const area = () => mediaPacksArea(server);

  const info = (key: string): FakeResult => {
    const answer = area().info.get(key);
    return answer === undefined ? { status: 404, message: 'No such pack' } : { data: answer };
  };
  /** Info answers still to come after a generate request, by pack key. */
  const steps = new Map<string, unknown[]>();
  const generate = (key: string): FakeResult => {
    area().generated.push(key);
    const next = area().afterGenerate.get(key);
    if (next && next.length > 0) steps.set(key, [...next]);
    return { status: 202, data: { queued: true } };
  };
  const stepInfo = (key: string): FakeResult => {
    const queue = steps.get(key);
    if (queue) area().info.set(key, queue.length > 1 ? queue.shift() : queue[0]);
    return info(key);
  };
  const changes = (key: string): FakeResult => {
    const answer = area().changes.get(key);
    return answer === undefined ? { status: 404, message: 'No changes feed' } : { json: answer };
  };

  server.route('GET', '/content/audio-pack/:id/info', (req) => stepInfo(`audio/${req.params.id}`));
  server.route('GET', '/content/backgrounds/info', () => stepInfo('backgrounds'));
  server.route('POST', '/content/audio-pack/:id/generate', (req) => generate(`audio/${req.params.id}`));
  server.route('POST', '/content/backgrounds/generate', () => generate('backgrounds'));
  server.route('GET', '/content/audio-pack/:id/changes', (req) => changes(`audio/${req.params.id}`));
  server.route('GET', '/content/backgrounds/changes', () => changes('backgrounds'));
  for (const method of ['GET', 'HEAD']) {
    server.route(method, '/content/audio-pack/:id/zip', (req) => serveArchive(req, area().archives.get(req.path)));
    server.route(method, '/content/backgrounds/zip', (req) => serveArchive(req, area().archives.get(req.path)));
    server.route(method, '/packs/*', (req) => serveArchive(req, area().archives.get(req.path)));
  }
};
