// A small HTTPS client for Node tests and benchmarks: trusts exactly the
// given authority (never switches verification off), keeps connections alive.
import { Agent, request } from "node:https";

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The bytes as received (still compressed when a Content-Encoding was answered). */
  body: Buffer;
}

export interface Target {
  url: string;
  caCertPem: string;
}

export interface SendOptions {
  method?: string;
  token?: string;
  headers?: Record<string, string>;
  /** Sent as is instead of JSON.stringify(body). */
  raw?: string | Buffer;
  agent?: Agent;
}

export function agentFor(target: Target, maxSockets = Infinity): Agent {
  return new Agent({ ca: target.caCertPem, keepAlive: true, maxSockets });
}

export function send(
  target: Target,
  path: string,
  body?: unknown,
  options: SendOptions = {},
): Promise<RawAnswer> {
  const payload = options.raw ?? (body === undefined ? undefined : JSON.stringify(body));
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    Accept: "application/json",
    ...options.headers,
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, target.url),
      { method: options.method ?? "POST", headers, ca: target.caCertPem, agent: options.agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: body.toString("utf8"),
            body,
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

/** POST a JSON body and decode the JSON answer. */
export async function postJson(
  target: Target,
  path: string,
  body: unknown,
  options: SendOptions = {},
) {
  const answer = await send(target, path, body, options);
  return {
    status: answer.status,
    json: JSON.parse(answer.text) as unknown,
    headers: answer.headers,
  };
}
