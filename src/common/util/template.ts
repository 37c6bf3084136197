// The text template of the map info windows: "{0}", "{1}"... take the values in order.

const placeholder = /\{(0|[1-9][0-9]*)\}/g;

/**
 * Fills every placeholder in one pass, so a value that itself holds "{1}" is not filled again.
 * A placeholder without a value (none given, or `undefined`) stays as it is. The result is a
 * plain text: callers put it on the screen as text, never as markup.
 */
export function fillTemplate(template: unknown, ...values: unknown[]): string {
  if (typeof template !== 'string') return '';
  return template.replace(placeholder, (whole: string, index: string) => {
    const value = values[Number(index)];
    return value === undefined ? whole : String(value);
  });
}
