import { webCoords } from '../coords/web';
import { TrailPainter, type PainterScope } from './trailPainter';
import type { TrailRequest } from './trailProtocol';

// A replay trail's worker: the painter keeps the trail's segments and draws
// them on the canvas the page handed over. A worker has no facilities
// installed: it converts with the platform's coordinate kit itself, the
// kit the web map's views convert by.

interface WorkerScope extends PainterScope {
  onmessage: ((event: MessageEvent<TrailRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const painter = new TrailPainter(scope, webCoords);
scope.onmessage = ({ data }) => painter.receive(data);
