import type { WorkerKind, WorkerPort, Workers } from './definitions';

/**
 * Workers of the browser. The bootstrap names the entry file of each kind
 * (`new Worker(new URL(...), { type: 'module' })` must stand where the
 * bundler sees it), so this only wraps what it is given.
 */
export function createWebWorkers(entries: Readonly<Record<WorkerKind, () => Worker>>): Workers {
  return {
    start(kind) {
      try {
        return portOf(entries[kind]());
      } catch {
        // no Worker in this browser, or the entry's address is refused
        return undefined;
      }
    },
  };
}

function portOf(worker: Worker): WorkerPort {
  let ended = false;
  const failure = (listener: (reason: string) => void, reason: string) => {
    if (!ended) listener(reason);
  };
  return {
    post(message, transfer = []) {
      if (!ended) worker.postMessage(message, transfer);
    },
    onMessage(listener) {
      worker.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (!ended) listener(event.data);
      });
    },
    onFailure(listener) {
      worker.addEventListener('error', (event: ErrorEvent) => {
        // the caller deals with it; the page's console need not report it again
        event.preventDefault();
        failure(listener, event.message || 'the worker failed to load or to run');
      });
      worker.addEventListener('messageerror', () =>
        failure(listener, 'a message from the worker could not be received'),
      );
    },
    terminate() {
      ended = true;
      worker.terminate();
    },
  };
}
