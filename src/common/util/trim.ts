// Only the ASCII space is cut: a tab, a line break or an ideographic space in a field is kept,
// as the forms expect. Anything that is not a text gives the empty text.

const space = ' ';

function firstKept(text: string): number {
  let start = 0;
  while (start < text.length && text.charAt(start) === space) start += 1;
  return start;
}

function endKept(text: string): number {
  let end = text.length;
  while (end > 0 && text.charAt(end - 1) === space) end -= 1;
  return end;
}

export function Trim(text: unknown): string {
  return typeof text === 'string' ? text.slice(firstKept(text), endKept(text)) : '';
}

export function LeftTrim(text: unknown): string {
  return typeof text === 'string' ? text.slice(firstKept(text)) : '';
}

export function RightTrim(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, endKept(text)) : '';
}
