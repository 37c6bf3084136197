/** One line of the services' log. */
export type Log = (line: string) => void;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function timestamp(date = new Date()): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The log of one run: each line stamped with the time, or nothing at all when quiet. */
export function createLog(options: { quiet?: boolean; log?: Log }): Log {
  if (options.quiet) return () => {};
  const write = options.log ?? ((line: string) => console.log(line));
  return (line) => write(`${timestamp()} ${line}`);
}
