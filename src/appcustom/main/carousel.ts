import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Timers } from '../../platform/timers/definitions';

/** One picture of the carousel and the address its tap opens (empty: the tap does nothing). */
export interface Slide {
  picture: string;
  detail: string;
  /** What the picture shows, read out in its place. */
  title: string;
}

const ADVANCE_MS = 5000;
const MOVE_MS = 300;
const SWIPE_PX = 40;

/**
 * The ad carousel: endless through a copy of the last slide before the first
 * and of the first after the last, one dot per slide, an automatic advance
 * every 5 s, swipes to either side.
 */
export class Carousel {
  /** Position on the track: 1 is the first real slide, 0 and n + 1 the copies. */
  private position = 1;
  private moving = false;
  /** Set by a swipe: the click that a mouse sends after it is no tap. */
  private swiped = false;
  /** Pictures that did not load (offline, say): their slides show their title instead. */
  private readonly missing = new Set<string>();

  constructor(
    private readonly element: HTMLElement,
    private readonly slides: readonly Slide[],
    private readonly timers: Timers,
    private readonly onTap: (slide: Slide) => void,
  ) {}

  /** The track with its loop copies, in order. */
  get track(): readonly Slide[] {
    const first = this.slides[0];
    const last = this.slides[this.slides.length - 1];
    return first && last ? [last, ...this.slides, first] : [];
  }

  /** The two loop copies only stand in for their slides while the track moves. */
  private isCopy(trackIndex: number): boolean {
    return trackIndex === 0 || trackIndex === this.slides.length + 1;
  }

  get activeDot(): number {
    const count = this.slides.length;
    return count === 0 ? 0 : (((this.position - 1) % count) + count) % count;
  }

  start(): void {
    this.draw(false);
    this.watchSwipes();
    if (this.slides.length > 0) this.timers.setInterval(() => this.move(1), ADVANCE_MS);
  }

  private move(step: 1 | -1): void {
    if (this.moving) return;
    this.moving = true;
    this.position += step;
    this.draw(true);
    this.timers.setTimeout(() => {
      this.moving = false;
      // landing on a copy: jump to the slide it copies, where it stands the same
      if (this.position === 0 || this.position === this.slides.length + 1) {
        this.position = this.position === 0 ? this.slides.length : 1;
        this.draw(false);
      }
    }, MOVE_MS);
  }

  private watchSwipes(): void {
    let startX: number | undefined;
    this.element.addEventListener('pointerdown', (event) => {
      startX = event.clientX;
      // a touch screen sends no click after a drag, so the mark must not outlive it
      this.swiped = false;
    });
    this.element.addEventListener('pointerup', (event) => {
      if (startX === undefined) return;
      const delta = event.clientX - startX;
      startX = undefined;
      if (Math.abs(delta) < SWIPE_PX) return;
      this.swiped = true;
      this.move(delta < 0 ? 1 : -1);
    });
  }

  private tap(slide: Slide): void {
    if (this.swiped) {
      this.swiped = false;
      return;
    }
    if (slide.detail) this.onTap(slide);
  }

  private pictureFailed(picture: string): void {
    if (this.missing.has(picture)) return;
    this.missing.add(picture);
    // a move under way goes on as it was drawn
    this.draw(this.moving);
  }

  private draw(animate: boolean): void {
    render(this.view(animate), this.element);
  }

  private view(animate: boolean): TemplateResult {
    const style = `transform: translateX(${-100 * this.position}%);${animate ? ` transition: transform ${MOVE_MS}ms ease-out;` : ''}`;
    return html`<div class="carousel-track" style=${style}>
        ${this.track.map(
          (slide, index) =>
            html`<button
              class="carousel-slide ${this.missing.has(slide.picture) ? 'picture-missing' : ''}"
              aria-hidden=${this.isCopy(index) ? 'true' : nothing}
              tabindex=${this.isCopy(index) ? '-1' : nothing}
              @click=${() => this.tap(slide)}
            >
              <img
                src=${slide.picture}
                alt=${slide.title}
                draggable="false"
                @error=${() => this.pictureFailed(slide.picture)}
              />
              <span class="carousel-caption">${slide.title}</span>
            </button>`,
        )}
      </div>
      <div class="carousel-dots">
        ${this.slides.map(
          (_, index) => html`<span class="dot ${index === this.activeDot ? 'active' : ''}"></span>`,
        )}
      </div>`;
  }
}
