// An in-memory stand-in for the REST server: the paths, bodies, statuses and envelope the app speaks.
// Vitest calls `server.fetch` in-process; Playwright serves it on loopback (see http.ts).

export interface FakeRequest {
  method: string;
  /** Path below "/api" (or the full path for routes outside it, such as "/health/live"). */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: Headers;
  /** Parsed JSON body, the FormData of a multipart body, or undefined. */
  body: any;
  rawBody: Uint8Array;
  /** The user the bearer token belongs to, when the token is valid. */
  userId?: string;
  token?: string;
}

export interface FakeResult {
  status?: number;
  /** Wrapped as {"success": true, "data": ...} (or success false for status >= 400). */
  data?: unknown;
  /** Sent as it is, as JSON. */
  json?: unknown;
  /** Sent as raw bytes. */
  bytes?: Uint8Array;
  /** The bytes go out at about this rate, in small chunks (a slow network), not all at once. */
  bytesPerSecond?: number;
  text?: string;
  headers?: Record<string, string>;
  message?: string;
}

export type RouteHandler = (req: FakeRequest, server: FakeServer) => FakeResult | Promise<FakeResult>;

export interface RouteOptions {
  /** A valid bearer token is required; otherwise 401. */
  auth?: boolean;
}

export interface Fault {
  status?: number;
  delayMs?: number;
  /** The connection is dropped: fetch rejects. */
  drop?: boolean;
  /** The answer is not valid JSON. */
  malformed?: boolean;
  /** Never answers (until the caller gives up). */
  hang?: boolean;
  /** The route's own answer, with its body cut after this many characters (a connection lost mid-body). */
  cutBodyAt?: number;
  /** Applies only once the server has received more than this many requests (a connection lost from then on). */
  afterRequests?: number;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
  body?: unknown;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  token?: string;
  userId?: string;
  headers: Record<string, string>;
}

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  keys: string[];
  handler: RouteHandler;
  options: RouteOptions;
}

interface FaultEntry {
  method?: string;
  path: string | RegExp;
  fault: Fault;
  used: number;
}

export type RouteModule = (server: FakeServer) => void;

function compile(pattern: string): { regex: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = pattern
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg === '*') {
        keys.push('rest');
        return '(.*)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp(`^${source}$`), keys };
}

export class FakeServer {
  readonly received: ReceivedRequest[] = [];
  /** Shared state of the route modules, by area name. */
  readonly state = new Map<string, any>();
  private readonly routes: Route[] = [];
  private readonly faults: FaultEntry[] = [];
  private readonly tokens = new Map<string, string>();
  private readonly refreshTokens = new Set<string>();
  private tokenCounter = 0;

  constructor(modules: RouteModule[] = []) {
    this.route('GET', '/health/live', () => ({ json: { status: 'ok' } }));
    for (const m of modules) m(this);
  }

  route(method: string, pattern: string, handler: RouteHandler, options: RouteOptions = {}): void {
    const { regex, keys } = compile(pattern);
    // A later registration of the same route replaces the earlier one (tests override behaviour).
    const i = this.routes.findIndex((r) => r.method === method && r.pattern === pattern);
    const entry = { method, pattern, regex, keys, handler, options };
    if (i >= 0) this.routes[i] = entry;
    else this.routes.push(entry);
  }

  /** Area state, created on first use. */
  area<T>(name: string, create: () => T): T {
    if (!this.state.has(name)) this.state.set(name, create());
    return this.state.get(name) as T;
  }

  fault(path: string | RegExp, fault: Fault, method?: string): void {
    this.faults.push({ path, fault, method, used: 0 });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  issueToken(userId: string, kind: 'access' | 'refresh' = 'access'): string {
    const token = `${kind}-${userId}-${++this.tokenCounter}-${Math.random().toString(36).slice(2, 10)}`;
    this.tokens.set(token, userId);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  /** An access and a refresh token for a user, as a sign-in issues them. */
  issueTokenPair(userId: string): { accessToken: string; refreshToken: string } {
    const refreshToken = this.issueToken(userId, 'refresh');
    this.refreshTokens.add(refreshToken);
    return { accessToken: this.issueToken(userId, 'access'), refreshToken };
  }

  /**
   * Exchanges a refresh token for a new pair (the old refresh token stops working); undefined when the
   * token is unknown or already used.
   */
  refreshTokenPair(refreshToken: string | undefined): { accessToken: string; refreshToken: string; userId: string } | undefined {
    if (!refreshToken || !this.refreshTokens.has(refreshToken)) return undefined;
    const userId = this.tokens.get(refreshToken);
    this.refreshTokens.delete(refreshToken);
    this.tokens.delete(refreshToken);
    if (userId === undefined) return undefined;
    return { ...this.issueTokenPair(userId), userId };
  }

  /** Makes the access tokens of a user (or of everyone) invalid, so the next call gets 401 and must renew. */
  expireAccessTokens(userId?: string): void {
    for (const [token, owner] of [...this.tokens]) {
      if (this.refreshTokens.has(token)) continue;
      if (userId === undefined || owner === userId) this.tokens.delete(token);
    }
  }

  /** The "Authorization" header of a fresh access token for a user. */
  bearer(userId: string): { Authorization: string } {
    return { Authorization: `Bearer ${this.issueToken(userId)}` };
  }

  clearRequests(): void {
    this.received.length = 0;
  }

  /** The user of a valid access token (a refresh token is no bearer token). */
  userForToken(token: string | undefined): string | undefined {
    return token && !this.refreshTokens.has(token) ? this.tokens.get(token) : undefined;
  }

  /** Requests received for a path (below "/api"), optionally by method. */
  requests(path: string | RegExp, method?: string): ReceivedRequest[] {
    return this.received.filter(
      (r) => (method === undefined || r.method === method) && (typeof path === 'string' ? r.path === path : path.test(r.path)),
    );
  }

  /** A `fetch` that answers in-process. */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? new Request(input, init) : new Request(String(input), init);
    return this.handle(request);
  };

  async handle(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const path = url.pathname.startsWith('/api/') || url.pathname === '/api' ? url.pathname.slice(4) || '/' : url.pathname;
    const rawBody = new Uint8Array(request.method === 'GET' || request.method === 'HEAD' ? new ArrayBuffer(0) : await request.arrayBuffer());
    const contentType = request.headers.get('content-type') ?? '';
    let body: any;
    if (rawBody.length > 0) {
      if (contentType.includes('multipart/form-data')) {
        body = await new Request(request.url, { method: 'POST', headers: { 'content-type': contentType }, body: rawBody }).formData();
      } else {
        const text = new TextDecoder().decode(rawBody);
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
    }
    const auth = request.headers.get('authorization') ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : undefined;
    const userId = this.userForToken(token);
    const headers: Record<string, string> = {};
    request.headers.forEach((v, k) => (headers[k] = v));
    this.received.push({ method: request.method, path, query: Object.fromEntries(url.searchParams), body: body instanceof FormData ? '[form]' : body, token, userId, headers });

    const fault = this.takeFault(request.method, path);
    if (fault?.delayMs) await abortableDelay(fault.delayMs, request.signal);
    if (fault?.hang) {
      await abortableDelay(24 * 3600 * 1000, request.signal);
    }
    if (fault?.drop) throw new TypeError('Failed to fetch (connection dropped by the fake server)');
    if (fault?.malformed) return new Response('{"success": tru', { status: fault.status ?? 200, headers: { 'content-type': 'application/json' } });
    if (fault?.status !== undefined) {
      return json(fault.status, fault.body ?? { success: false, message: `fault ${fault.status}` });
    }

    for (const route of this.routes) {
      if (route.method !== request.method) continue;
      const m = route.regex.exec(path);
      if (!m) continue;
      if (route.options.auth && !userId) return json(401, { success: false, message: 'Unauthorized' });
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1] ?? '')));
      const result = await route.handler({ method: request.method, path, params, query: url.searchParams, headers: request.headers, body, rawBody, userId, token }, this);
      const response = toResponse(result);
      if (fault?.cutBodyAt === undefined) return response;
      const text = await response.text();
      return new Response(text.slice(0, fault.cutBodyAt), { status: response.status, headers: response.headers });
    }
    return json(404, { success: false, message: 'Not found' });
  }

  private takeFault(method: string, path: string): Fault | undefined {
    for (const f of this.faults) {
      if (f.method && f.method !== method) continue;
      const hit = typeof f.path === 'string' ? f.path === path : f.path.test(path);
      if (!hit) continue;
      if (f.fault.times !== undefined && f.used >= f.fault.times) continue;
      if (f.fault.afterRequests !== undefined && this.received.length <= f.fault.afterRequests) continue;
      f.used++;
      return f.fault;
    }
    return undefined;
  }
}

function abortableDelay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    });
  });
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

/** Marks an answer whose body the loopback server must pass on as it comes, chunk by chunk. */
export const SLOW_BODY_HEADER = 'x-fake-slow-body';

const SLOW_TICK_MS = 50;

function slowStream(bytes: Uint8Array, bytesPerSecond: number): ReadableStream<Uint8Array> {
  const chunk = Math.max(1, Math.round((bytesPerSecond * SLOW_TICK_MS) / 1000));
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      if (offset > 0) await new Promise((r) => setTimeout(r, SLOW_TICK_MS));
      controller.enqueue(bytes.slice(offset, offset + chunk));
      offset += chunk;
    },
  });
}

function toResponse(r: FakeResult): Response {
  const status = r.status ?? 200;
  if (status === 204) return new Response(null, { status, headers: r.headers });
  if (r.bytes && r.bytesPerSecond !== undefined && r.bytesPerSecond > 0) {
    return new Response(slowStream(r.bytes, r.bytesPerSecond), { status, headers: { 'content-type': 'application/octet-stream', ...r.headers, [SLOW_BODY_HEADER]: '1' } });
  }
  if (r.bytes) return new Response(r.bytes as BodyInit, { status, headers: { 'content-type': 'application/octet-stream', ...r.headers } });
  if (r.text !== undefined) return new Response(r.text, { status, headers: { 'content-type': 'text/plain', ...r.headers } });
  if (r.json !== undefined) return json(status, r.json, r.headers);
  const ok = status < 400;
  const body: Record<string, unknown> = { success: ok };
  if (r.data !== undefined) body.data = r.data;
  if (r.message !== undefined) body.message = r.message;
  return json(status, body, r.headers);
}
