/**
 * The one way to the back-end: an HTTPS POST with JSON both ways, the
 * session's bearer token, and the envelope's two ways of saying "no" turned
 * into thrown errors.
 */
import { developerLog } from "../../platform/dev_log";
import { describeTarget, httpTransport, HttpTransportError } from "../../platform/http";
import { ApiResponse } from "../data/api_response";
import { hiddenMessage } from "../data/hidden_message";
import { JsonTextError, parseJsonText } from "../data/json_text";
import { JsonTypeError, jsonTypeName } from "../data/json_types";
import { NetworkConnectivity } from "./network_connectivity";
import {
  RedefinirSenha,
  SenhaIncorreta,
  UnknownLoginError,
  UsuarioNaoEstaAutenticado,
} from "../data/login_errors";
import { onProcessReset } from "../../platform/process_reset";

export const CONNECT_TIMEOUT_MS = 85_000;
export const RECEIVE_TIMEOUT_MS = 225_000;

/** Thrown when the answer body is not JSON at all. */
export class ApiDecodeError extends HttpTransportError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, { ...options, failure: "badAnswer" });
    this.name = "ApiDecodeError";
  }
}

// Errors raised while reading an answer as the envelope: the back-end's words never arrived.
const notEnvelope = new WeakSet<object>();

/**
 * The request got no answer from the back-end that says anything: no
 * connection, a time-out, a refused status, or a body that is not the
 * envelope. An envelope (an error object, a hidden message) is an answer.
 */
export function isNoAnswer(error: unknown): boolean {
  return (
    error instanceof HttpTransportError ||
    (typeof error === "object" && error !== null && notEnvelope.has(error))
  );
}

/**
 * What the client needs from the session owner, given by the login module
 * when it is wired: the HTTP layer sits below it and cannot import it.
 */
export interface HttpClientSession {
  /** The current session's bearer token, or nothing; must not create the session owner. */
  token(): string | null | undefined;
  /** The back-end said the session is no longer valid: end it. */
  onUnauthenticated(): Promise<void>;
}

const noSession: HttpClientSession = {
  token: () => undefined,
  onUnauthenticated: async () => undefined,
};

export class HttpClient {
  private static _instance: HttpClient | undefined;
  private static _session: HttpClientSession = noSession;
  static {
    onProcessReset(() => {
      HttpClient._session = noSession;
    });
  }

  static get instance(): HttpClient {
    HttpClient._instance ??= new HttpClient();
    return HttpClient._instance;
  }

  /** Wires the session owner in; until then requests carry no token. */
  static configure(session: HttpClientSession): void {
    HttpClient._session = session;
  }

  /** The current session's bearer token; never creates the session owner. */
  isAuthenticated(): string | undefined {
    return HttpClient._session.token() ?? undefined;
  }

  /** The message hidden in a list result's third element, if any. */
  getResultIndex(result: unknown): unknown {
    return hiddenMessage(result);
  }

  /**
   * Posts `body` and reads the envelope. With `stream`, the answer is decoded
   * as it arrives (`ApiStreamDecoder`), with the bytes so far reported to
   * `onProgress`.
   */
  async request(
    url: string,
    path: string,
    body: unknown,
    options: { stream?: AnswerStream } = {},
  ): Promise<ApiResponse> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    const token = this.isAuthenticated();
    if (token) headers["Authorization"] = `Bearer ${token}`;

    // Anything without "https://" gets it in front, even "http://...": only HTTPS is spoken.
    const base = url.includes("https://") ? url : `https://${url}`;
    const address = joinAddress(base, path);
    const startedAt = NetworkConnectivity.answerEpoch;
    let decoded: unknown;
    try {
      const stream = options.stream;
      const answer = await httpTransport().post({
        url: address,
        headers,
        body: JSON.stringify(body),
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        acceptStatus: (status) => status < 400,
        ...(stream === undefined
          ? {}
          : { onBody: (text, received, total) => stream.piece(text, received, total) }),
      });
      decoded =
        stream === undefined ? decodeBody(answer.body, address) : endStream(stream, address);
    } catch (error) {
      // The operator gets the bundle's words for the failure; address and cause go here.
      if (error instanceof HttpTransportError) developerLog(error.message, "http_request_failed");
      else if (typeof error === "object" && error !== null) notEnvelope.add(error);
      throw error;
    }

    let response: ApiResponse;
    try {
      response = ApiResponse.fromJson(decoded);
    } catch (error) {
      if (typeof error === "object" && error !== null) notEnvelope.add(error);
      throw error;
    }
    NetworkConnectivity.reportAnswer(startedAt);

    if (response.error) {
      if (response.error.code === 1) {
        // Not awaited: the caller gets its error at once while the session ends.
        void HttpClient._session.onUnauthenticated().catch(() => undefined);
      }
      throw new UsuarioNaoEstaAutenticado();
    }

    const candidate = this.getResultIndex(response.result);
    if (candidate === undefined) return response;
    if (typeof candidate !== "string") {
      throw new JsonTypeError("result[2].message", "string", jsonTypeName(candidate));
    }
    if (candidate.includes("token_change_pw")) throw RedefinirSenha.fromApiResponse(response);
    if (candidate.includes("Usuário ou senha incorreta")) throw new SenhaIncorreta(candidate);
    throw new UnknownLoginError(candidate);
  }
}

/** Base address and path joined as text, so a base with a path of its own keeps it. */
function joinAddress(base: string, path: string): string {
  return base.replace(/\/+$/, "") + (path.startsWith("/") ? path : `/${path}`);
}

/** An answer decoded as it arrives; `piece` must not throw, `end` gives the envelope. */
export interface AnswerStream {
  piece(text: string, receivedBytes: number, totalBytes: number | null): void | Promise<void>;
  end(): unknown;
}

function endStream(stream: AnswerStream, address: string): unknown {
  try {
    return stream.end();
  } catch (error) {
    // A text that is not JSON is the answer's fault, as for a whole body; any
    // other failure (an element the caller could not read) is the caller's.
    if (!(error instanceof JsonTextError)) throw error;
    throw new ApiDecodeError(`The answer from ${describeTarget(address)} is not valid JSON`);
  }
}

function decodeBody(text: string, address: string): unknown {
  if (text.trim() === "") throw new JsonTypeError("answer body", "object", "empty body");
  try {
    return parseJsonText(text, `The answer from ${describeTarget(address)}`);
  } catch (error) {
    // No cause kept: the message goes to the developer log, and never with a quote of the body.
    throw new ApiDecodeError((error as Error).message);
  }
}
