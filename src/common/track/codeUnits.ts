/**
 * The characters of code units. `apply` takes a typed array as it is, where
 * spreading it first copies it into a list (some five times slower).
 */
export function charactersOf(units: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, units as unknown as number[]);
}
