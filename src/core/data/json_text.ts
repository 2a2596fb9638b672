/**
 * JSON text decoding whose error never quotes the text. The parser's own
 * messages quote a stretch of the input, and the texts decoded here can hold
 * a bearer or password-reset token, which must not reach a screen or a log.
 */
export class JsonTextError extends SyntaxError {
  constructor(
    /** What was decoded, e.g. "the answer body". */
    readonly what: string,
    /** Where the parser stopped, when it says so. */
    readonly position: number | null,
  ) {
    super(`${what} is not valid JSON${position === null ? "" : ` (at position ${position})`}`);
    this.name = "JsonTextError";
  }
}

export function parseJsonText(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // Only the position is kept; the parser's message may quote the text itself.
    const match = error instanceof Error ? /position (\d+)/.exec(error.message) : null;
    throw new JsonTextError(what, match ? Number(match[1]) : null);
  }
}
