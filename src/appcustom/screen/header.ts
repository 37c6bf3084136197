import { html, nothing, type TemplateResult } from 'lit-html';

export interface HeaderOptions {
  title: string;
  /** The back arrow's action; no arrow when absent. */
  back?: () => void;
  /** The back arrow's `data-id`, where tests or people name it. */
  backId?: string;
  /** A text button at the right end, with its `data-id` where it has a name. */
  action?: { label: string; onTap: () => void; id?: string };
}

/** The 44-unit header bar every screen shares: back arrow, title, an action. */
export function headerBar(options: HeaderOptions): TemplateResult {
  return html`<header class="header-bar">
    ${
      options.back
        ? html`<button
            class="header-back"
            data-id=${options.backId ?? nothing}
            aria-label="返回"
            @click=${options.back}
          ></button>`
        : nothing
    }
    <h1 class="header-title">${options.title}</h1>
    ${
      options.action
        ? html`<button
            class="header-action"
            data-id=${options.action.id ?? nothing}
            @click=${options.action.onTap}
          >
            ${options.action.label}
          </button>`
        : nothing
    }
  </header>`;
}
