/**
 * The Node transport (tests, benchmarks): `node:https` with an explicit CA, so
 * that a self-signed stand-in back-end is trusted without ever turning
 * certificate checks off.
 */
import { request as httpsRequest } from "node:https";
import { StringDecoder } from "node:string_decoder";
import {
  announcedLength,
  connectTimeoutError,
  defaultAcceptStatus,
  HttpTransportError,
  networkError,
  receiveTimeoutError,
  statusError,
  type HttpAnswer,
  type HttpPost,
  type HttpTransport,
} from "./http";

export interface NodeHttpsOptions {
  /** PEM text of the certificates to trust in addition to nothing else. */
  ca?: string | string[];
}

/**
 * Nothing is shared between requests except `options`, so one transport can run several posts at
 * once, each with its own timers and body state.
 */
export function nodeHttpsTransport(options: NodeHttpsOptions = {}): HttpTransport {
  return {
    post: (request) => post(request, options),
  };
}

/**
 * Wraps the event-driven request in one promise. The timers and the stream events all settle it
 * through `finish`, and a refused address rejects before a connection is opened.
 */
function post(request: HttpPost, options: NodeHttpsOptions): Promise<HttpAnswer> {
  const accept = request.acceptStatus ?? defaultAcceptStatus;
  return new Promise<HttpAnswer>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch (error) {
      reject(networkError(request, error));
      return;
    }
    if (target.protocol !== "https:") {
      reject(
        new HttpTransportError(`Only https addresses are allowed: ${target.origin}`, {
          failure: "insecureAddress",
        }),
      );
      return;
    }

    let settled = false;
    // Encoded first because Content-Length counts bytes, not characters: "ç" is one character but
    // two bytes. The header is set after the spread, so it replaces a caller's entry of the same
    // spelling.
    const body = Buffer.from(request.body, "utf8");
    const outgoing = httpsRequest(target, {
      method: "POST",
      headers: { ...request.headers, "Content-Length": String(body.length) },
      ...(options.ca !== undefined ? { ca: options.ca } : {}),
    });

    // The first call wins. One broken connection can raise several events, and destroying the
    // request may raise another, so later calls must do nothing. It reads timers declared below
    // it, which works because it runs only from callbacks, after both exist.
    const finish = (error: Error | undefined, answer?: HttpAnswer): void => {
      if (settled) return;
      settled = true;
      globalThis.clearTimeout(connectTimer);
      globalThis.clearTimeout(wholeTimer);
      if (error) {
        outgoing.destroy();
        reject(error);
      } else {
        resolve(answer!);
      }
    };

    const connectTimer = globalThis.setTimeout(
      () => finish(connectTimeoutError(request)),
      request.connectTimeoutMs,
    );
    // Runs from the start until `finish`, so time that `onBody` spends on pieces counts against it
    // too.
    const wholeTimer = globalThis.setTimeout(
      () => finish(receiveTimeoutError(request)),
      request.receiveTimeoutMs,
    );

    outgoing.on("response", (incoming) => {
      globalThis.clearTimeout(connectTimer);
      const status = incoming.statusCode ?? 0;
      if (!accept(status)) {
        incoming.resume();
        finish(statusError(request, status, incoming.statusMessage));
        return;
      }
      const chunks: Buffer[] = [];
      const onBody = request.onBody;
      const total = incoming.headers["content-encoding"]
        ? null
        : announcedLength(incoming.headers["content-length"]);
      // Holds back the bytes of a letter cut between chunks: the first byte of "ç" alone gives "",
      // and the next chunk completes it.
      const decoder = new StringDecoder("utf8");
      let received = 0;
      // Handed over piece by piece: the stream waits while a piece is worked on.
      let working: Promise<void> = Promise.resolve();
      incoming.on("data", (chunk: Buffer) => {
        if (onBody === undefined) {
          chunks.push(chunk);
          return;
        }
        received += chunk.length;
        incoming.pause();
        // Fixes the count that belongs to this chunk, since the callback runs later, from the
        // promise chain.
        const seen = received;
        // Chaining keeps the pieces and the decoder's state in arrival order, and the stream
        // resumes only once `onBody` has finished.
        working = working
          .then(() => onBody(decoder.write(chunk), seen, total))
          .then(() => void incoming.resume());
      });
      incoming.on("end", () => {
        if (onBody !== undefined) {
          // Waits for the queued pieces, so the answer resolves only after the last `onBody` call,
          // including the decoder's leftover.
          void working.then(async () => {
            if (!incoming.complete) {
              finish(
                networkError(
                  request,
                  new Error("the connection closed before the answer was complete"),
                ),
              );
              return;
            }
            const tail = decoder.end();
            if (tail !== "") await onBody(tail, received, total);
            finish(undefined, { status, body: "" });
          });
          return;
        }
        if (!incoming.complete) {
          finish(
            networkError(
              request,
              new Error("the connection closed before the answer was complete"),
            ),
          );
          return;
        }
        // Joined before decoding, so a letter split between two chunks stays whole.
        finish(undefined, { status, body: Buffer.concat(chunks).toString("utf8") });
      });
      incoming.on("error", (error) => finish(networkError(request, error)));
      incoming.on("aborted", () =>
        finish(
          networkError(request, new Error("the connection closed before the answer was complete")),
        ),
      );
    });
    outgoing.on("error", (error) => finish(networkError(request, error)));
    outgoing.end(body);
  });
}
