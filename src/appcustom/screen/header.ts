import { html, nothing, type TemplateResult } from 'lit-html';

export interface HeaderOptions {
  title: string;
  /** The back arrow's action; no arrow when absent. */
  back?: () => void;
  /** A text button at the right end. */
  action?: { label: string; onTap: () => void };
}

/** The 44-unit header bar every screen shares: back arrow, title, an action. */
export function headerBar(options: HeaderOptions): TemplateResult {
  return html`<header class="header-bar">
    ${
      options.back
        ? html`<button class="header-back" aria-label="返回" @click=${options.back}></button>`
        : nothing
    }
    <h1 class="header-title">${options.title}</h1>
    ${
      options.action
        ? html`<button class="header-action" @click=${options.action.onTap}>
            ${options.action.label}
          </button>`
        : nothing
    }
  </header>`;
}
