import { html, type TemplateResult } from 'lit-html';

/** One labelled input of a binding form, with its clear button while it holds text. */
export interface FormInput {
  label: string;
  id: string;
  placeholder: string;
  value: string;
  type?: 'text' | 'tel';
  /** Takes the new text; the form draws itself again. */
  onChange: (value: string) => void;
}

export function formInput(input: FormInput): TemplateResult {
  return html`<label class="binding-field">
    <span class="binding-label">${input.label}</span>
    <input
      data-id=${input.id}
      type=${input.type ?? 'text'}
      placeholder=${input.placeholder}
      autocomplete="off"
      .value=${input.value}
      @input=${(event: Event) => input.onChange((event.target as HTMLInputElement).value)}
    />
    <button
      type="button"
      class="binding-clear"
      data-id="${input.id}-clear"
      aria-label="清除"
      ?hidden=${input.value === ''}
      @click=${(event: Event) => {
        // the button stands in the label: without this the tap would also focus the field
        event.preventDefault();
        input.onChange('');
      }}
    ></button>
  </label>`;
}
