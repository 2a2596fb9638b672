/**
 * The platform HTTP layer: one POST with a JSON text body, two time-outs and a
 * status rule. The browser implementation sits on `fetch`; Node code (tests,
 * benchmarks) selects the `node:https` one from `http_node.ts` with
 * `setHttpTransport`, because Node's `fetch` cannot be told to trust a CA.
 */

export interface HttpPost {
  /** Absolute https address. */
  url: string;
  headers: Record<string, string>;
  body: string;
  /** Until the answer's status line and headers have arrived. */
  connectTimeoutMs: number;
  /** For the whole exchange, counted from the start. */
  receiveTimeoutMs: number;
  /** Statuses for which the body is read; any other fails with `HttpStatusError`. */
  acceptStatus?: (status: number) => boolean;
  /**
   * When given, the body is handed over as it arrives, as text, instead of
   * whole in the answer (whose `body` is then ""): with the bytes so far and
   * the total the answer announced, if it did. The next piece waits for the
   * returned promise. The callback must not throw.
   */
  onBody?: (text: string, receivedBytes: number, totalBytes: number | null) => void | Promise<void>;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

export interface HttpTransport {
  post(request: HttpPost): Promise<HttpAnswer>;
}

/**
 * What went wrong, for the operator's text: the screens turn it into the
 * bundle's words. The message holds the technical detail (address, cause)
 * for the developer log.
 */
export type HttpFailure =
  | "unreachable"
  | "connectTimeout"
  | "receiveTimeout"
  | "refusedStatus"
  | "badAnswer"
  | "insecureAddress";

/** Base of every failure of the HTTP layer. */
export class HttpTransportError extends Error {
  readonly failure: HttpFailure;

  constructor(message: string, options?: { cause?: unknown; failure?: HttpFailure }) {
    super(message, options);
    this.name = "HttpTransportError";
    this.failure = options?.failure ?? "unreachable";
  }
}

/** No connection or no usable answer (refused, name not found, TLS failure, reset). */
export class HttpNetworkError extends HttpTransportError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, { ...options, failure: "unreachable" });
    this.name = "HttpNetworkError";
  }
}

export class HttpTimeoutError extends HttpTransportError {
  constructor(
    readonly kind: "connect" | "receive",
    message: string,
  ) {
    super(message, { failure: kind === "connect" ? "connectTimeout" : "receiveTimeout" });
    this.name = "HttpTimeoutError";
  }
}

export class HttpStatusError extends HttpTransportError {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message, { failure: "refusedStatus" });
    this.name = "HttpStatusError";
  }
}

export const defaultAcceptStatus = (status: number): boolean => status < 400;

/** Where the request went, for messages: the address without query (it never carries secrets). */
export function describeTarget(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return url;
  }
}

export function connectTimeoutError(request: HttpPost): HttpTimeoutError {
  return new HttpTimeoutError(
    "connect",
    `No answer from ${describeTarget(request.url)} within ${seconds(request.connectTimeoutMs)}`,
  );
}

export function receiveTimeoutError(request: HttpPost): HttpTimeoutError {
  return new HttpTimeoutError(
    "receive",
    `The answer from ${describeTarget(request.url)} did not arrive completely within ${seconds(request.receiveTimeoutMs)}`,
  );
}

export function statusError(request: HttpPost, status: number, statusText = ""): HttpStatusError {
  const text = statusText ? ` (${statusText})` : "";
  return new HttpStatusError(
    status,
    `The server refused the request to ${describeTarget(request.url)} with status ${status}${text}`,
  );
}

export function networkError(request: HttpPost, cause: unknown): HttpNetworkError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new HttpNetworkError(`Could not reach ${describeTarget(request.url)}: ${reason}`, {
    cause,
  });
}

function seconds(ms: number): string {
  return `${Math.round(ms / 1000)} s`;
}

/** The browser's transport. */
export const fetchTransport: HttpTransport = {
  async post(request: HttpPost): Promise<HttpAnswer> {
    const accept = request.acceptStatus ?? defaultAcceptStatus;
    const controller = new AbortController();
    let timeout: HttpTimeoutError | undefined;
    const abortWith = (error: HttpTimeoutError): void => {
      timeout ??= error;
      controller.abort(error);
    };
    const connectTimer = globalThis.setTimeout(
      () => abortWith(connectTimeoutError(request)),
      request.connectTimeoutMs,
    );
    const wholeTimer = globalThis.setTimeout(
      () => abortWith(receiveTimeoutError(request)),
      request.receiveTimeoutMs,
    );
    try {
      const response = await fetch(request.url, {
        method: "POST",
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: "no-store",
        credentials: "omit",
      });
      globalThis.clearTimeout(connectTimer);
      if (!accept(response.status)) {
        void response.body?.cancel().catch(() => undefined);
        throw statusError(request, response.status, response.statusText);
      }
      if (request.onBody === undefined || response.body === null) {
        const body = await response.text();
        return { status: response.status, body };
      }
      await readPieces(response, request.onBody);
      return { status: response.status, body: "" };
    } catch (error) {
      if (timeout) throw timeout;
      if (error instanceof HttpTransportError) throw error;
      throw networkError(request, error);
    } finally {
      globalThis.clearTimeout(connectTimer);
      globalThis.clearTimeout(wholeTimer);
    }
  },
};

/** The total a `Content-Length` announces, or null. */
export function announcedLength(header: string | null | undefined): number | null {
  if (header === null || header === undefined || !/^\d+$/.test(header.trim())) return null;
  return Number(header.trim());
}

const DECODED_PIECE_BYTES = 64 * 1024;

async function readPieces(
  response: Response,
  onBody: NonNullable<HttpPost["onBody"]>,
): Promise<void> {
  // A compressed answer announces its compressed length; the bytes read are not those.
  const total =
    response.headers.get("Content-Encoding") === null
      ? announcedLength(response.headers.get("Content-Length"))
      : null;
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A browser may hand over a megabyte at once, whose decoding alone is a
    // long task on a slow device: handed on a bounded piece at a time, so the
    // reader can give the thread back between them.
    for (let at = 0; at < value.byteLength; at += DECODED_PIECE_BYTES) {
      const piece = value.subarray(at, Math.min(value.byteLength, at + DECODED_PIECE_BYTES));
      received += piece.byteLength;
      await onBody(decoder.decode(piece, { stream: true }), received, total);
    }
  }
  const tail = decoder.decode();
  if (tail !== "") await onBody(tail, received, total);
}

let current: HttpTransport | undefined;

export function httpTransport(): HttpTransport {
  return current ?? fetchTransport;
}

/** Selects the transport for every later request; `undefined` goes back to `fetch`. */
export function setHttpTransport(transport: HttpTransport | undefined): void {
  current = transport;
}
