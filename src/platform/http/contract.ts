export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A JSON value (sent as application/json), text, bytes or a multipart form. */
  body?: unknown;
  /** Milliseconds; the call then fails with kind "timeout". */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The body as text (empty for HEAD). */
  text: string;
}

export interface HttpStreamResponse {
  status: number;
  headers: Headers;
  /** The body in chunks as they arrive. */
  body: AsyncIterable<Uint8Array>;
}

export type HttpErrorKind = 'timeout' | 'network' | 'aborted';

/** A call that got no answer: a time-out, no connection or a cancellation. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpClient {
  /** A request whose whole body is read as text. Rejects with `HttpError` when no answer arrives. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A multipart upload of files and text fields. */
  upload(request: Omit<HttpRequest, 'body'> & { files: MultipartFile[]; fields?: Record<string, string> }): Promise<HttpResponse>;
  /** A streamed download; `rangeStart` asks for "Range: bytes=N-". The time-out covers the wait for headers
   *  and each gap between chunks. */
  stream(request: Omit<HttpRequest, 'body'> & { rangeStart?: number }): Promise<HttpStreamResponse>;
}
