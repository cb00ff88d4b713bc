/*
 * Turns a `fetch` function into an `HttpClient` and maps its failures to `HttpError` kinds. Each
 * request gets its own `CallGuard`, whose signal goes to `fetch` and whose `race` wraps the waits;
 * its `error` then names the cause. `upload` builds a form and goes through `send`, while `stream`
 * keeps its guard past the headers and leaves the chunk generator to finish it. `done` releases
 * the timer and the listener on the caller's signal.
 */
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse, type HttpStreamResponse, type MultipartFile } from './contract';

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/**
 * One abort controller per call that fires on the caller's signal and on the time-out, remembering which
 * came first, so a time-out is reported as a time-out and not as a cancellation or a network error.
 */
class CallGuard {
  readonly controller = new AbortController();
  /**
   * Set once by `_fire` and never cleared, so `error` can still name the cause after `done`.
   */
  reason: 'timeout' | 'aborted' | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept as a field because `removeEventListener` needs the same function object that was added.
   */
  private readonly _onAbort = () => this._fire('aborted');

  constructor(
    private readonly _timeoutMs: number | undefined,
    private readonly _signal: AbortSignal | undefined,
  ) {
    // A signal that is already aborted sends no further event, so it is tested here. This comes
    // before the timer, which does not start once a reason is set.
    if (_signal?.aborted) this._fire('aborted');
    else _signal?.addEventListener('abort', this._onAbort);
    this.restartTimer();
  }

  restartTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    // A missing, zero or negative time-out means no limit.
    if (this._timeoutMs !== undefined && this._timeoutMs > 0 && !this.reason) {
      this._timer = setTimeout(() => this._fire('timeout'), this._timeoutMs);
    }
  }

  /** Settles with `promise`, or rejects as soon as the call is aborted (also when `fetch` ignores the signal). */
  race<T>(promise: Promise<T>): Promise<T> {
    const signal = this.controller.signal;
    if (signal.aborted) {
      // The promise is abandoned here; the empty handler keeps a later rejection from being
      // reported as unhandled.
      promise.catch(() => undefined);
      return Promise.reject(signal.reason);
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      // A stream calls `race` for each chunk, so both outcomes below remove this listener;
      // otherwise they would pile up on one signal.
      signal.addEventListener('abort', onAbort, { once: true });
      promise.then(
        (v) => {
          signal.removeEventListener('abort', onAbort);
          resolve(v);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(e);
        },
      );
    });
  }

  pauseTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _fire(reason: 'timeout' | 'aborted'): void {
    // The first cause wins: a time-out at 100 ms followed by a cancellation at 120 ms stays a
    // time-out.
    if (this.reason) return;
    // Recorded before the abort, because abort listeners run synchronously and may look at it.
    this.reason = reason;
    this.controller.abort(new DOMException(reason === 'timeout' ? 'The call timed out' : 'The call was cancelled', 'AbortError'));
  }

  /**
   * The recorded reason is consulted before the type of `cause`, since an aborted `fetch` rejects
   * the same way for both reasons. An error that fits no kind is returned unchanged.
   */
  error(cause: unknown, url: string): unknown {
    if (cause instanceof HttpError) return cause;
    if (this.reason === 'timeout') return new HttpError('timeout', `Time-out after ${this._timeoutMs} ms: ${url}`);
    if (this.reason === 'aborted') return new HttpError('aborted', `Cancelled: ${url}`);
    // `fetch` reports a failed connection as a `TypeError`.
    if (cause instanceof TypeError || (cause instanceof DOMException && cause.name === 'NetworkError')) {
      return new HttpError('network', `No connection: ${url} (${cause.message})`);
    }
    return cause;
  }

  done(): void {
    this.pauseTimer();
    this._signal?.removeEventListener('abort', this._onAbort);
  }
}

/**
 * Adds a content type to `headers` only where the caller gave none, so it has to run before the
 * headers are passed to `fetch`.
 */
function encodeBody(body: unknown, headers: Headers): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') {
    if (!headers.has('content-type')) headers.set('content-type', 'text/plain; charset=utf-8');
    return body;
  }
  if (body instanceof Uint8Array) {
    if (!headers.has('content-type')) headers.set('content-type', 'application/octet-stream');
    return body as BodyInit;
  }
  // No header is set for these: `fetch` derives it from the body, and for a form only it knows the
  // boundary.
  if (body instanceof FormData || body instanceof Blob || body instanceof URLSearchParams) return body;
  if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  return JSON.stringify(body);
}

function formOf(files: MultipartFile[], fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files) form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.filename);
  return form;
}

/** An `HttpClient` over a `fetch` function: the browser's own, or the fake server's in tests. */
export function createFetchHttpClient(fetchFn: FetchFunction): HttpClient {
  async function send(request: HttpRequest): Promise<HttpResponse> {
    const guard = new CallGuard(request.timeoutMs, request.signal);
    try {
      const headers = new Headers(request.headers);
      // `fetch` throws when GET or HEAD has a body, so one given by the caller is dropped.
      const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : encodeBody(request.body, headers);
      const response = await guard.race(fetchFn(request.url, { method: request.method, headers, body, signal: guard.controller.signal }));
      // The time-out covers reading the body as well: a server that sends headers and then stalls fails too.
      const text = request.method === 'HEAD' ? '' : await guard.race(response.text());
      return { status: response.status, headers: response.headers, text };
    } catch (e) {
      throw guard.error(e, request.url);
    } finally {
      guard.done();
    }
  }

  return {
    send,

    upload(request) {
      const { files, fields, ...rest } = request;
      return send({ ...rest, body: formOf(files, fields) });
    },

    async stream(request): Promise<HttpStreamResponse> {
      const guard = new CallGuard(request.timeoutMs, request.signal);
      let response: Response;
      try {
        const headers = new Headers(request.headers);
        // An offset of 1024.7 becomes "bytes=1024-"; zero or no offset sends no header and asks
        // for the whole body.
        if (request.rangeStart !== undefined && request.rangeStart > 0) headers.set('range', `bytes=${Math.floor(request.rangeStart)}-`);
        response = await guard.race(fetchFn(request.url, { method: request.method, headers, signal: guard.controller.signal }));
      } catch (e) {
        // No generator will exist to release the guard on this path.
        guard.done();
        throw guard.error(e, request.url);
      }
      // The headers have arrived, so the clock stops until the consumer asks for the first chunk.
      // The caller's signal stays connected.
      guard.pauseTimer();
      const source = response.body;
      // A generator runs nothing until its first pull, so the reader is taken only when iteration
      // starts.
      async function* chunks(): AsyncGenerator<Uint8Array> {
        if (!source) {
          guard.done();
          return;
        }
        const reader = source.getReader();
        try {
          for (;;) {
            // Every read gets the full time-out: with 100 ms, chunks arriving 80 ms apart can go
            // on for any length of time.
            guard.restartTimer();
            let next: ReadableStreamReadResult<Uint8Array>;
            try {
              next = await guard.race(reader.read());
            } catch (e) {
              throw guard.error(e, request.url);
            }
            // Time spent by the consumer between chunks is not the server's gap.
            guard.pauseTimer();
            if (next.done) return;
            // Catches an abort that landed just as the read succeeded; the chunk is then dropped.
            // The recorded reason alone decides the error, so no cause is passed.
            if (guard.reason) throw guard.error(undefined, request.url);
            yield next.value;
          }
        } finally {
          // Also runs when the consumer leaves its loop early, which cancels the rest of the
          // download. The cancellation is not awaited, and its failure is ignored so that it
          // cannot hide the real outcome.
          guard.done();
          reader.cancel().catch(() => undefined);
        }
      }
      return { status: response.status, headers: response.headers, body: chunks() };
    },
  } satisfies HttpClient;
}
