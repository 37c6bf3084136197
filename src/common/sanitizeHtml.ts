import createDOMPurify, { type WindowLike } from 'dompurify';

/**
 * Formatted text from outside (the user agreement) made safe to show: only
 * markup that formats text stays; scripts, event handlers, script links,
 * styles, forms and embedded content go. The screen hands over the window
 * it renders in, so this stays free of the device's globals.
 */

/** The window whose document will show the text. */
export type SanitizerWindow = WindowLike;

const sanitizers = new WeakMap<SanitizerWindow, ReturnType<typeof createDOMPurify>>();

function sanitizerOf(view: SanitizerWindow): ReturnType<typeof createDOMPurify> {
  const known = sanitizers.get(view);
  if (known) return known;
  const purifier = createDOMPurify(view);
  // a link in the agreement opens beside the app, never in place of it
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  sanitizers.set(view, purifier);
  return purifier;
}

/** The text as markup that is safe to put into the page; empty when nothing safe is left. */
export function sanitizeHtml(formatted: string, view: SanitizerWindow): string {
  return sanitizerOf(view).sanitize(formatted, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'img',
      'video',
      'audio',
    ],
    FORBID_ATTR: ['style'],
    ADD_ATTR: ['target'],
  });
}
