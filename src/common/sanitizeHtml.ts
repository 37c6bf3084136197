import createDOMPurify, { type WindowLike } from 'dompurify';

/**
 * Formatted text from outside (the user agreement) made safe to show: only
 * markup that formats text stays; scripts, event handlers, script links,
 * styles, forms and embedded content go. The screen hands over the window
 * it renders in, so this stays free of the device's globals.
 */

/** The window whose document will show the text. */
export type SanitizerWindow = WindowLike;

type Purifier = ReturnType<typeof createDOMPurify>;

/** A purifier, or `undefined` where the window's DOM does not let it clean markup. */
const sanitizers = new WeakMap<SanitizerWindow, Purifier | undefined>();

const PROBE = '<a href="javascript:void 0" onclick="void 0">probe</a><script>void 0</script>';

/** Whether the purifier really cleans: some DOMs let it run and hand markup back as it came. */
function cleans(purifier: Purifier): boolean {
  return purifier.isSupported && !/javascript|onclick|script/i.test(purifier.sanitize(PROBE));
}

function sanitizerOf(view: SanitizerWindow): Purifier | undefined {
  if (sanitizers.has(view)) return sanitizers.get(view);
  const purifier = createDOMPurify(view);
  if (!cleans(purifier)) {
    sanitizers.set(view, undefined);
    return undefined;
  }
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

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Markup that shows the text as it stands, tags and all. */
function asPlainText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character] ?? character);
}

/** The text as markup that is safe to put into the page; empty when nothing safe is left. */
export function sanitizeHtml(formatted: string, view: SanitizerWindow): string {
  const purifier = sanitizerOf(view);
  // where markup cannot be cleaned, the text is shown as it stands, tags and all
  if (!purifier) return asPlainText(formatted);
  return purifier.sanitize(formatted, {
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
