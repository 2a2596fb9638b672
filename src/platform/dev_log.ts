/**
 * The developer log (named lines, never shown to the operator) and the
 * console lines of the store. Both can be captured by tests.
 */
export interface LogLine {
  name: string;
  message: string;
}

type Sink = (line: LogLine) => void;

const sinks = new Set<Sink>();
const consoleSinks = new Set<(text: string) => void>();
let echo = true;

export function developerLog(message: string, name: string): void {
  const line = { name, message };
  for (const sink of sinks) sink(line);
  if (echo && sinks.size === 0) console.debug(`[${name}] ${message}`);
}

/** A plain console line (the store's diagnostics). */
export function consoleLine(text: string): void {
  for (const sink of consoleSinks) sink(text);
  if (echo && consoleSinks.size === 0) console.log(text);
}

/** Starts capturing developer-log lines; the returned object stops it. */
export function captureDeveloperLog(): { lines: LogLine[]; stop(): void } {
  const lines: LogLine[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

export function captureConsole(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink = (text: string): void => {
    lines.push(text);
  };
  consoleSinks.add(sink);
  return { lines, stop: () => consoleSinks.delete(sink) };
}

/** Silences the echo to the real console (tests and benchmarks). */
export function TEST_setLogEcho(on: boolean): void {
  echo = on;
}
