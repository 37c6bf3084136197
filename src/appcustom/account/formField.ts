import { html, nothing, type TemplateResult } from 'lit-html';

/** One labelled input row of the account forms, with an optional button at its end. */
export interface FormFieldOptions {
  /** The field's data-id. */
  name: string;
  label: string;
  placeholder: string;
  type: 'tel' | 'password' | 'text';
  value: string;
  autocomplete: string;
  onInput(value: string): void;
  onEnter?: () => void;
  trailing?: TemplateResult;
}

export function formField(options: FormFieldOptions): TemplateResult {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') options.onEnter?.();
  };
  return html`<label class="form-field">
    <span class="form-label">${options.label}</span>
    <input
      data-id=${options.name}
      type=${options.type}
      autocomplete=${options.autocomplete}
      placeholder=${options.placeholder}
      .value=${options.value}
      @input=${(event: Event) => options.onInput((event.target as HTMLInputElement).value)}
      @keydown=${onKey}
    />
    ${options.trailing ?? nothing}
  </label>`;
}

/** The "获取验证码" button at the end of the code row; the countdown writes its caption. */
export function codeButton(onTap: () => void): TemplateResult {
  return html`<button type="button" class="code-button" data-id="getVerCode" @click=${onTap}>
    获取验证码
  </button>`;
}

/**
 * A row maker for a form whose typed values live in `typed`: each row writes
 * its value there, Enter submits, and the "code" row ends in the code button.
 */
export function formRows<F extends string>(
  typed: Record<F, string>,
  onEnter: () => void,
  onCode: () => void,
) {
  return (
    name: F,
    label: string,
    placeholder: string,
    type: FormFieldOptions['type'],
    autocomplete: string,
  ): TemplateResult =>
    formField({
      name,
      label,
      placeholder,
      type,
      autocomplete,
      value: typed[name],
      onInput: (value) => (typed[name] = value),
      onEnter,
      ...(name === 'code' && { trailing: codeButton(onCode) }),
    });
}
