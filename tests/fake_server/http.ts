// Serves a built app and the fake server from one loopback origin: "/api/...", "/health/...", "/map-server/..." and
// the avatar folders go to the fake server, everything else is a static file of the build (index.html as fallback).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { SLOW_BODY_HEADER, type FakeServer } from './fake_server';
import { cacheControlFor } from '../../scripts/cache_control.mjs';

/**
 * Looked up by the lower-case extension of the file actually sent; an extension not listed here
 * goes out as "application/octet-stream".
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.lottie': 'application/zip',
  '.zip': 'application/zip',
};

/**
 * A running server; url and port give the port really bound, also when the system chose it.
 */
export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, so the caller can send requests at once. Without a
 * fake, the API prefixes get no special treatment and are looked up as files of the build.
 */
export async function serveApp(options: { distDir: string; fake?: FakeServer; port?: number }): Promise<AppServer> {
  const root = resolve(options.distDir);
  const server: Server = createServer((req, res) => {
    // The handler is async, so a failure arrives as a rejection and must be caught here. Once
    // headers are out the status can't change, and only the body can be ended.
    handle(req, res).catch((e) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(e));
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Parsing already resolves plain dot segments: "/../../etc/passwd" becomes "/etc/passwd". The
    // base is needed only because the request line carries a path without an origin.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (options.fake && (url.pathname.startsWith('/api/') || url.pathname.startsWith('/health/') || url.pathname.startsWith('/map-server/') || url.pathname.startsWith('/uploads/avatars/') || url.pathname.startsWith('/data/avatars/'))) {
      const chunks: Buffer[] = [];
      // The body is gathered whole before the fake is called, so a handler starts only after the
      // upload has ended.
      for await (const c of req) chunks.push(c as Buffer);
      const body = chunks.length ? Buffer.concat(chunks) : undefined;
      const headers = new Headers();
      // Headers that Node gives as a list, such as set-cookie, are not passed on.
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers.set(k, v);
      const controller = new AbortController();
      // A client that leaves early aborts the signal of the forwarded request. The event also
      // comes after a normal end, when the answer is already out.
      res.on('close', () => controller.abort());
      let response: Response;
      try {
        response = await options.fake.handle(
          new Request(new URL(url.pathname + url.search, 'http://127.0.0.1'), {
            method: req.method,
            headers,
            body: body && req.method !== 'GET' && req.method !== 'HEAD' ? body : undefined,
            signal: controller.signal,
          }),
        );
      } catch {
        // A throw from the fake becomes a cut connection, so the client sees a network error and
        // no HTTP status. The drop fault relies on this.
        req.socket.destroy();
        return;
      }
      const out: Record<string, string> = {};
      response.headers.forEach((v, k) => (out[k] = v));
      // The marker header is for this server only and is removed before sending. Such a body is
      // passed on part by part, since buffering it as below would lose its pacing.
      if (out[SLOW_BODY_HEADER] !== undefined && response.body) {
        delete out[SLOW_BODY_HEADER];
        res.writeHead(response.status, out);
        // Sends the status and headers before the first part is ready; otherwise Node may hold
        // them until the first write.
        res.flushHeaders();
        try {
          for await (const part of response.body as unknown as AsyncIterable<Uint8Array>) {
            if (res.destroyed) break;
            res.write(Buffer.from(part));
          }
        } catch {
          // The client went away mid-body.
        }
        res.end();
        return;
      }
      res.writeHead(response.status, out);
      res.end(Buffer.from(await response.arrayBuffer()));
      return;
    }
    // Decoding comes after URL parsing, so "%2f" turns into a real slash only here, and the folder
    // check below has to work on the decoded path.
    let rel = decodeURIComponent(url.pathname);
    if (rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(root, rel));
    // The separator matters: for a root "/tmp/dist", the sibling "/tmp/dist-old/a" shares the bare
    // prefix but not "/tmp/dist/".
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let target = file;
    try {
      // A folder is thrown into the same branch as a missing file, so "/static" without a slash
      // ends up at the index.
      if (!(await stat(target)).isFile()) throw new Error('not a file');
    } catch {
      // With an extension the client wanted a particular file, and HTML in place of a missing
      // script would hide the error. Without one it is taken for a screen path of the app.
      if (extname(rel)) {
        res.writeHead(404).end();
        return;
      }
      target = join(root, 'index.html');
    }
    const data = await readFile(target);
    const range = req.headers.range;
    const type = MIME[extname(target)] ?? 'application/octet-stream';
    // The page itself (the fallback of every screen path) keeps its name across versions.
    const cacheControl = target === file ? cacheControlFor(url.pathname) : cacheControlFor('/');
    // Only a single range with a start is understood; "bytes=-5" or a list of ranges gets the
    // whole file with 200.
    const m = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
    if (m) {
      const start = Number(m[1]);
      // The end is inclusive and capped at the last byte: for ten bytes, "bytes=4-99" gives end 9
      // and a length of 6. subarray excludes its end, hence the + 1 below.
      const end = m[2] ? Math.min(Number(m[2]), data.length - 1) : data.length - 1;
      res.writeHead(206, { 'content-type': type, 'content-range': `bytes ${start}-${end}/${data.length}`, 'accept-ranges': 'bytes', 'content-length': String(end - start + 1), 'cache-control': cacheControl });
      res.end(data.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': String(data.length), 'accept-ranges': 'bytes', 'cache-control': cacheControl });
    res.end(data);
  }

  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((ok) => server.listen(options.port ?? 0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    // Open keep-alive connections would hold up close, so they are cut first.
    close: () => new Promise((ok) => { server.closeAllConnections(); server.close(() => ok()); }),
  };
}
