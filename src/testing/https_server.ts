/**
 * A real HTTPS server on loopback whose answers a test scripts per path, for
 * answers the stand-in back-end never gives (odd envelopes, hangs). Node only.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import selfsigned from "selfsigned";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * An object is sent whole as JSON, with status 200 when none is given. The two strings instead
 * leave the client waiting, each at a different stage of the response.
 */
export type ScriptedAnswer =
  | { status?: number; body: string }
  /** Never sends the status line. */
  | "hang"
  /** Sends the headers and a first piece of the body, then nothing more. */
  | "hangBody";

export interface TestingHttpsServer {
  url: string;
  projectAddress: string;
  caCertPem: string;
  requests: RecordedRequest[];
  answer(
    path: string,
    answer: ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer),
  ): void;
  close(): Promise<void>;
}

export async function startTestingHttpsServer(): Promise<TestingHttpsServer> {
  // The certificate names localhost, so clients must connect by that name, as `url` does, although
  // the socket listens on 127.0.0.1. It stays valid for 24 hours.
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 86400_000),
    extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }] }],
  });
  // Keyed by the exact request target, query string included: an answer set for "/a" does not
  // serve "/a?x=1".
  const answers = new Map<
    string,
    ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer)
  >();
  const requests: RecordedRequest[] = [];
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the answer is chosen, so requests left hanging or answered with 404 are
      // listed too.
      requests.push(recorded);
      const scripted = answers.get(recorded.path);
      const answer = typeof scripted === "function" ? scripted(recorded) : scripted;
      if (answer === undefined) {
        res.writeHead(404, { "Content-Type": "text/plain" }).end("no answer scripted");
      } else if (answer === "hang") {
        // Leave the socket open without a status line.
      } else if (answer === "hangBody") {
        res.writeHead(200, { "Content-Type": "application/json" });
        // The JSON breaks off after its second key and `end` is not called, so the client already
        // has a 200 but its body never completes.
        res.write('{"id": 1, "result": ');
      } else {
        res
          .writeHead(answer.status ?? 200, { "Content-Type": "application/json" })
          .end(answer.body);
      }
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://localhost:${port}`,
    projectAddress: `localhost:${port}`,
    caCertPem: pems.cert,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after open connections have ended; without this line a hanging
        // answer would keep the promise pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
