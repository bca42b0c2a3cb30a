// One line per message, no levels and no timestamps. Never pass credentials.

type LineSink = (line: string) => void;

const sinks = new Set<LineSink>();
// Tests silence the echo and read the lines through captureDebugLog.
let echo = !(typeof process !== 'undefined' && process.env?.TOVRA_QUIET_LOG);

export function debugLog(line: string): void {
  if (echo) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Collects every line written from now on; tests read `lines` and call `stop`. */
export function captureDebugLog(options: { silent?: boolean } = {}): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: LineSink = (line) => lines.push(line);
  sinks.add(sink);
  const previousEcho = echo;
  if (options.silent ?? true) echo = false;
  return {
    lines,
    stop() {
      sinks.delete(sink);
      echo = previousEcho;
    },
  };
}

/** The text form of an error as the log lines print it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}
