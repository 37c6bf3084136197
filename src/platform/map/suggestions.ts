/*
 * Turns typing in a field into a chosen place. Each input event restarts a timer; when it runs
 * out, the service is asked with the trimmed text and the map's current bounds, and the answer
 * rebuilds the rows. A click, or the arrow keys with Enter, picks a row, which fills the field and
 * calls onConfirm. The counter `question` ties these steps together: an answer is shown only if
 * the counter has not moved since it was asked for.
 */
import type { TimerHandle } from '../timers/definitions';
import type { AddressSuggestion, MapSubscription } from './definitions';
import { element, type DrawingHost } from './drawingHost';

/** Typing pauses this long before the service is asked, so a word asks once, not per letter. */
export const SUGGESTION_DELAY_MS = 300;
/** A blur waits this long, so that a tap on a row lands before the list goes. */
const BLUR_DELAY_MS = 150;

/**
 * The suggestions under one field: asked for after a pause in typing,
 * within the map's visible area, listed under the field (each row the
 * place's name and district, as text); a choice fills the field and is
 * confirmed. Answers to older texts are dropped.
 */
export class SuggestionList implements MapSubscription {
  private readonly list: HTMLUListElement;
  private suggestions: AddressSuggestion[] = [];
  /**
   * Index into `suggestions` and the rows alike; -1 while no row is highlighted.
   */
  private selected = -1;
  /**
   * Raised by typing, asking and choosing. Typing makes it 1 and asking 2; typing again makes it
   * 3, so the answer still holding 2 is dropped.
   */
  private question = 0;
  private pause: TimerHandle | undefined;
  private blur: TimerHandle | undefined;
  private removed = false;
  /**
   * Kept because removeEventListener needs the very function that was added.
   */
  private readonly listeners: Array<[EventTarget, string, (event: Event) => void]> = [];

  constructor(
    private readonly host: DrawingHost,
    private readonly field: HTMLInputElement,
    private readonly onConfirm: (suggestion: AddressSuggestion) => void,
  ) {
    this.list = element(field.ownerDocument, 'ul', 'vmap-suggestions');
    this.list.setAttribute('role', 'listbox');
    this.list.hidden = true;
    field.setAttribute('autocomplete', 'off');
    field.setAttribute('aria-autocomplete', 'list');
    field.insertAdjacentElement('afterend', this.list);
    this.listen(field, 'input', () => this.typed());
    this.listen(field, 'keydown', (event) => this.key(event as KeyboardEvent));
    this.listen(field, 'blur', () => {
      this.blur = this.host.timers.setTimeout(() => this.hide(), BLUR_DELAY_MS);
    });
    this.listen(field, 'focus', () => this.cancel('blur'));
    // a press on a row keeps the field's focus, so the list stays for the tap
    this.listen(this.list, 'pointerdown', (event) => event.preventDefault());
    this.listen(this.list, 'mousedown', (event) => event.preventDefault());
    this.listen(this.list, 'click', (event) => this.clicked(event));
  }

  /**
   * A second call does nothing. The flag also stops an answer still on its way from being shown.
   */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.cancel('pause');
    this.cancel('blur');
    for (const [target, type, listener] of this.listeners) {
      target.removeEventListener(type, listener);
    }
    this.list.remove();
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.listeners.push([target, type, listener]);
  }

  private cancel(which: 'pause' | 'blur'): void {
    const handle = this[which];
    if (handle !== undefined) this.host.timers.clear(handle);
    this[which] = undefined;
  }

  private typed(): void {
    this.cancel('pause');
    // Raised before the empty check, so that clearing the field also drops an answer under way.
    this.question += 1;
    if (this.field.value.trim() === '') {
      this.hide();
      return;
    }
    this.pause = this.host.timers.setTimeout(() => void this.ask(), SUGGESTION_DELAY_MS);
  }

  private async ask(): Promise<void> {
    this.pause = undefined;
    const question = ++this.question;
    const text = this.field.value.trim();
    // A rejected request counts as no suggestions, which hides the list.
    const found = await this.host.services
      .suggestions(text, this.host.getBounds())
      .catch((): AddressSuggestion[] => []);
    if (question !== this.question || this.removed || this.host.isEnded()) return;
    this.show(found);
  }

  private show(found: AddressSuggestion[]): void {
    this.suggestions = found;
    this.selected = -1;
    const document = this.list.ownerDocument;
    this.list.replaceChildren(
      ...found.map((suggestion, at) => {
        const row = element(document, 'li', '');
        row.setAttribute('role', 'option');
        row.dataset['index'] = String(at);
        row.append(
          element(document, 'span', 'vmap-suggestion-name', suggestion.name),
          element(document, 'span', 'vmap-district', suggestion.district),
        );
        return row;
      }),
    );
    if (found.length === 0) {
      this.hide();
      return;
    }
    // Measured anew for each answer: a field at offsetTop 40 and 32 high puts the list at 72px.
    const { field, list } = this;
    list.style.left = `${field.offsetLeft}px`;
    list.style.top = `${field.offsetTop + field.offsetHeight}px`;
    list.style.width = `${field.offsetWidth}px`;
    list.hidden = false;
  }

  private hide(): void {
    this.blur = undefined;
    this.list.hidden = true;
    this.selected = -1;
  }

  private clicked(event: Event): void {
    // The click may land on a span inside the row. Outside any row the index becomes NaN and
    // nothing is chosen.
    const row = event.target instanceof Element ? event.target.closest('li') : null;
    const at = Number(row?.getAttribute('data-index'));
    if (Number.isInteger(at)) this.choose(at);
  }

  private key(event: KeyboardEvent): void {
    // A visible list has at least one row, so `count` below is not zero.
    if (this.list.hidden) return;
    const count = this.suggestions.length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const current = this.selected;
      // Both ways wrap: with 3 rows, down from 2 gives 0, and up from 0 or from -1 gives 2.
      if (event.key === 'ArrowDown') this.select(current < 0 ? 0 : (current + 1) % count);
      else this.select(current <= 0 ? count - 1 : current - 1);
    } else if (event.key === 'Enter' && this.selected >= 0) {
      // Keeps Enter from submitting a surrounding form; with no row highlighted it keeps its usual
      // effect.
      event.preventDefault();
      this.choose(this.selected);
    } else if (event.key === 'Escape') {
      this.hide();
    }
  }

  private select(at: number): void {
    this.selected = at;
    [...this.list.children].forEach((row, index) =>
      row.setAttribute('aria-selected', String(index === at)),
    );
  }

  private choose(at: number): void {
    const suggestion = this.suggestions[at];
    if (!suggestion) return;
    // Without this and the cancel, a pending question could reopen the list after the choice.
    // Setting the value from script fires no input event, so no new question starts.
    this.question += 1;
    this.cancel('pause');
    this.field.value = suggestion.name;
    this.hide();
    // The receiver gets its own copy, point included, so changing it leaves the list's suggestions
    // alone.
    this.onConfirm({ ...suggestion, point: suggestion.point && { ...suggestion.point } });
  }
}
