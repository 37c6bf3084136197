/*
 * Draws a header and an article that is empty at mount, and asks for the agreement when
 * `reflashGetAccountProtocol` fires. Server text and built-in text go through the same `draw`, so
 * both are sanitised before they become markup.
 */
import './account.css';
import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitizeHtml } from '../../common/sanitizeHtml';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import { BUILT_IN_AGREEMENT } from './builtInAgreement';
import { getRegProtocolText } from './reg';

/**
 * The user agreement, fetched again each time registration asks for it. The
 * server's text is formatted, so it is shown only as the sanitiser leaves it.
 */
export const screen: Screen = {
  name: 'reg_protocol',
  mount(context) {
    const view = context.root.ownerDocument.defaultView;
    const draw = (formatted: string) => {
      // The sanitiser needs a window; for a document without one the article is left empty,
      // because `unsafeHTML` would insert the raw text as markup.
      const safe = view ? sanitizeHtml(formatted, view) : '';
      render(
        html`${headerBar({ title: '注册协议', back: () => context.back() })}
          <article class="agreement" data-id="agreement" aria-label="注册协议" tabindex="0">
            ${unsafeHTML(safe)}
          </article>`,
        context.root,
      );
    };
    draw('');
    context.on('reflashGetAccountProtocol', () =>
      getRegProtocolText((outcome) => {
        if (outcome.kind === 'text') {
          draw(outcome.text);
        } else if (outcome.kind === 'refused') {
          draw(BUILT_IN_AGREEMENT);
          context.platform.dialogs.toast('未获取用户注册协议');
        } else {
          // Nothing is drawn here, so an agreement shown earlier stays readable.
          context.platform.dialogs.toast(outcome.text);
        }
      }),
    );
  },
};
