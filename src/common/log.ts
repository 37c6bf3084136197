import { nowTimeForLong } from './util/dates';

/**
 * The debug log: lines "{time} - {source} - {message}", kept in a bounded
 * buffer (for the test harness and a later in-app viewer) and echoed to the
 * sink the bootstrap installs (the console in the browser). Callers log names
 * and outcomes, never passwords, codes, keys or tokens.
 */

const capacity = 1000;
const lines: string[] = [];
let sink: ((line: string) => void) | undefined;

export function log(source: string, message: string): void {
  const line = `${nowTimeForLong()} - ${source} - ${message}`;
  lines.push(line);
  if (lines.length > capacity) lines.splice(0, lines.length - capacity);
  sink?.(line);
}

/** The most recent lines, oldest first (at most the last 1000). */
export function logLines(): readonly string[] {
  return lines.slice();
}

export function clearLog(): void {
  lines.length = 0;
}

export function setLogSink(next: ((line: string) => void) | undefined): void {
  sink = next;
}
