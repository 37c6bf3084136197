// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { sanitizeHtml, type SanitizerWindow } from './sanitizeHtml';

// The sanitiser on a real DOM parser: what it lets through is put into the
// page, so each case also puts it there and watches for anything that runs.

const shown = (markup: string) => {
  // Markup goes in through innerHTML, as a page would show it. Scripts inserted this way do not
  // run, but event handlers can, so the tests check the markup as well as the marker.
  const area = document.createElement('article');
  area.innerHTML = markup;
  document.body.append(area);
  return area;
};

/**
 * Object() returns the window itself, only without its type, so the undeclared marker can be read.
 */
const ran = () => Object(window)['ran'] as unknown;

afterEach(() => {
  // The marker lives on the shared window; left there, it would make the next case look as if its
  // markup had run.
  delete Object(window)['ran'];
  document.body.replaceChildren();
});

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>第一条</p><script>window.ran = 1</script>', 'script'],
    ['an event handler', '<p>第一条<img src="x" onerror="window.ran = 1"></p>', 'onerror'],
    ['a script link', '<p><a href="javascript:window.ran=1">第一条</a></p>', 'javascript'],
    [
      'an inline frame',
      '<p>第一条</p><iframe srcdoc="<script>parent.ran=1</script>"></iframe>',
      'iframe',
    ],
    [
      'a style sheet',
      '<style>p { display: none }</style><p style="display:none">第一条</p>',
      'style',
    ],
    ['a form', '<form action="https://elsewhere.example/"><input name="p">第一条</form>', 'form'],
  ])('keeps the text and drops %s', async (_case, formatted, dropped) => {
    const markup = sanitizeHtml(formatted, window);
    expect(markup.toLowerCase()).not.toContain(dropped);
    const area = shown(markup);
    expect(area.textContent).toContain('第一条');
    // A script link does nothing until it is followed, so any link left is clicked.
    area.querySelector('a')?.click();
    // Load errors and frames act after the current task, hence the short wait before looking at
    // the marker.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran()).toBeUndefined();
  });

  it('keeps the formatting of an agreement and opens its links beside the app', () => {
    const markup = sanitizeHtml(
      '<h2>协议</h2><ol><li><b>账户</b>注册</li></ol><a href="https://corvane.example/terms">条款</a>',
      window,
    );
    const area = shown(markup);
    expect([...area.querySelectorAll('h2, ol, li, b')].map((node) => node.nodeName)).toEqual([
      'H2',
      'OL',
      'LI',
      'B',
    ]);
    // The input has neither target nor rel; both come from the hook added to the purifier.
    const link = area.querySelector('a');
    expect([link?.getAttribute('href'), link?.target, link?.rel]).toEqual([
      'https://corvane.example/terms',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('shows the markup as text where the DOM cannot clean it', () => {
    // a window whose parser hands every text back unparsed, as some test DOMs do
    const broken = { document: { implementation: {} } } as unknown as SanitizerWindow;
    // This window's purifier does not pass the probe, so the text is escaped whole, quotes
    // included, and no tag survives as markup.
    const markup = sanitizeHtml('<b onclick="x">条款</b>', broken);
    expect(markup).toBe('&lt;b onclick=&quot;x&quot;&gt;条款&lt;/b&gt;');
  });
});
