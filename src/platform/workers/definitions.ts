/** The kinds of worker the app runs; each has its own entry file, bundled with the app. */
export type WorkerKind =
  /** opens a track reply envelope and reads its points into columns */
  | 'trackReply'
  /** opens a position or refresh reply envelope of the monitoring map and reads its cars into columns */
  | 'positionReply';

/** A started worker: messages both ways, and an end. */
export interface WorkerPort {
  /**
   * Sends a message. The buffers listed in `transfer` move to the worker and
   * are unusable here afterwards; everything else is copied.
   */
  post(message: unknown, transfer?: ArrayBuffer[]): void;
  /** Receives every message the worker sends, in order. */
  onMessage(listener: (message: unknown) => void): void;
  /**
   * Hears that the worker failed: its code did not load, it threw and did not
   * catch it, or a message of its could not be received. It answers nothing
   * after that.
   */
  onFailure(listener: (reason: string) => void): void;
  /** Ends the worker at once; nothing more is received. Ending it twice does nothing. */
  terminate(): void;
}

/** Starts the app's workers. */
export interface Workers {
  /** A new worker of `kind`; `undefined` when this platform cannot start one. */
  start(kind: WorkerKind): WorkerPort | undefined;
}
