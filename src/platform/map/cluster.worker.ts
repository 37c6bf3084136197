import { createClusterHandler, warmUp } from './clusterIndex';
import type { ClusterRequest } from './clusterProtocol';

// The clusterers' worker: builds and asks the indexes off the main thread,
// so that placing or moving thousands of markers leaves the page responsive.

interface WorkerScope {
  onmessage: ((event: MessageEvent<ClusterRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handle = createClusterHandler();
warmUp(handle);

scope.onmessage = (event) => {
  const { reply, transfer } = handle(event.data);
  if (reply) scope.postMessage(reply, transfer ?? []);
};
