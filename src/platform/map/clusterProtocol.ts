/**
 * What the clusterers and their indexes say to each other across the
 * worker's edge. Points travel as flat BD-09 (longitude, latitude) pairs,
 * answers as flat items of four numbers, so both cross without copying.
 */

/** Each answer item: longitude, latitude, count, and a cluster id or (count 1) the point's index. */
export const ITEM_STRIDE = 4;

export type ClusterRequest =
  | { type: 'load'; index: number; generation: number; points: Float64Array; maxZoom: number }
  | {
      type: 'query';
      id: number;
      index: number;
      generation: number;
      box: [number, number, number, number];
      zoom: number;
    }
  | { type: 'expansion'; id: number; index: number; generation: number; cluster: number }
  | { type: 'drop'; index: number };

export type ClusterReply =
  | { type: 'clusters'; id: number; generation: number; items: Float64Array }
  | { type: 'expansion'; id: number; generation: number; zoom: number }
  /** The index is gone or newer than the request: the asker has moved on. */
  | { type: 'stale'; id: number };
