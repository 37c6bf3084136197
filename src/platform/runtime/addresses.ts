const webSchemes = /^(https?:|mailto:|tel:)/i;
// Addresses come from the server's configuration; one of these schemes would
// run or show content inside the app's own origin, so none is ever opened.
const refusedSchemes = /^\s*(javascript|data|vbscript|blob|file|about):/i;
const launchAddress = /^[a-z][a-z0-9+.-]*:/i;

/** What opening an address means: a web page, another app's launch address, or nothing at all. */
export function addressKind(url: string): 'web' | 'launch' | 'refused' {
  if (!url || refusedSchemes.test(url) || !launchAddress.test(url)) return 'refused';
  return webSchemes.test(url) ? 'web' : 'launch';
}

/**
 * The dial address of a phone number as the server wrote it: digits, a
 * leading "+", "*", "#" and "," pauses kept, separators dropped; nothing else
 * of the text reaches the address. Empty when no digit is left.
 */
export function dialAddress(number: string): string {
  const kept = number.replace(/[^0-9+*#,]/g, '').replace(/(?!^)\+/g, '');
  if (!/[0-9]/.test(kept)) return '';
  return `tel:${kept.replace(/#/g, '%23')}`;
}
