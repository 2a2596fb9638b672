// Reading a request body with a size limit.
//
// An oversized body is answered 413 while it still arrives, and the rest is
// read and thrown away (up to a cap on bytes and time) before the connection
// closes: closing a socket with unread bytes in its receive buffer makes the
// kernel send a reset, and a client still writing its body would see that
// instead of the answer.
import type { IncomingMessage, ServerResponse } from "node:http";

/** The body is over the limit; the 413 is already on its way. */
export class BodyTooLarge extends Error {
  override readonly name = "BodyTooLarge";
}

/** The client went away before the body was complete. */
export class BodyCutOff extends Error {
  override readonly name = "BodyCutOff";
}

export interface DrainLimits {
  /** Bytes read and dropped after the 413 before the connection is cut. */
  maxBytes: number;
  maxMs: number;
}

export const DEFAULT_DRAIN: DrainLimits = { maxBytes: 16 * 1024 * 1024, maxMs: 5_000 };

/**
 * Resolves with the whole body, or rejects with BodyCutOff, or (over the
 * limit) answers `tooLarge` itself and rejects with BodyTooLarge.
 */
export function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  limit: number,
  tooLarge: { status: number; headers: Record<string, string>; body: string },
  drain: DrainLimits = DEFAULT_DRAIN,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const cutOff = () => {
      if (settled) return;
      settled = true;
      reject(new BodyCutOff("the request body was cut off"));
    };

    const refuse = () => {
      settled = true;
      chunks.length = 0;
      req.removeListener("data", collect);
      const body = Buffer.from(tooLarge.body);
      res.writeHead(tooLarge.status, {
        ...tooLarge.headers,
        "Content-Length": String(body.length),
        Connection: "close",
      });
      // The whole answer goes out now; end() waits until the body is drained.
      res.write(body);
      let dropped = 0;
      let done = false;
      const finish = (complete: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        req.removeListener("data", discard);
        res.end();
        if (!complete) res.once("finish", () => req.destroy());
      };
      const discard = (chunk: Buffer) => {
        dropped += chunk.length;
        if (dropped > drain.maxBytes) finish(false);
      };
      const timer = setTimeout(() => finish(false), drain.maxMs);
      req.on("data", discard);
      if (req.complete) finish(true);
      req.once("end", () => finish(true));
      req.once("close", () => finish(req.complete));
      reject(new BodyTooLarge(`request body larger than ${limit} bytes`));
    };

    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) refuse();
      else chunks.push(chunk);
    };

    req.on("error", cutOff);
    // A client that goes away mid-body never sends "end".
    req.on("close", () => {
      if (!req.complete) cutOff();
    });
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limit) {
      refuse();
      return;
    }
    req.on("data", collect);
    req.on("end", () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
  });
}
