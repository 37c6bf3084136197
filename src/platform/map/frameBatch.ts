/**
 * One animation-frame callback a frame for everything on one map (its
 * markers, its lines, its replay trails): each asks for its own, and each
 * frame callback costs the page a call from the browser and a task switch.
 * A callback asked for while the batch runs comes with the next frame, as
 * the browser's own would; the order of asking is kept. A callback that
 * throws does not keep the others from running; the first such error is
 * thrown once they all have.
 */
export class FrameBatch {
  private queued: Array<() => void> = [];
  private asked = false;

  constructor(private readonly requestFrame: (callback: () => void) => void) {}

  /** Runs `callback` once, before the next frame is drawn. */
  readonly request = (callback: () => void): void => {
    this.queued.push(callback);
    if (this.asked) return;
    this.asked = true;
    this.requestFrame(() => this.run());
  };

  private run(): void {
    this.asked = false;
    const due = this.queued;
    this.queued = [];
    let failure: { error: unknown } | undefined;
    for (const callback of due) {
      try {
        callback();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
