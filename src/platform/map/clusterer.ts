import type L from 'leaflet';
import type { ClusterEngine } from './clusterEngine';
import { ITEM_STRIDE } from './clusterProtocol';
import type { MapMarker, MapPoint, MarkerClusterer } from './definitions';
import { WebMarker, type MarkerOwner } from './marker';
import type { ClusterDrawer, MarkerLayer } from './markerLayer';

/** What a clusterer needs of its map. */
export interface ClustererHost {
  layer: MarkerLayer;
  engine: ClusterEngine;
  /** The deepest level at which markers are still grouped. */
  maxClusterZoom: number;
  zoom(): number;
  toLatLng(point: MapPoint): L.LatLng;
  /** Zooms in on a tapped cluster. */
  zoomTo(latLng: L.LatLng, zoom: number): void;
  forget(clusterer: WebClusterer): void;
}

interface Cluster {
  point: MapPoint;
  count: number;
  id: number;
  latLng: L.LatLng | undefined;
}

/** The look of a cluster by how many it holds. */
function sizeClass(count: number): string {
  if (count >= 1000) return 'vmap-cluster vmap-cluster-1000';
  if (count >= 100) return 'vmap-cluster vmap-cluster-100';
  return 'vmap-cluster';
}

/**
 * Groups its markers with an index built off the main thread. Adding,
 * removing or moving members costs O(1) each and asks for one re-index at
 * the end of the task, however many changed; the index then answers only
 * for the area drawn, and only what it answers is drawn.
 */
export class WebClusterer implements MarkerClusterer, MarkerOwner, ClusterDrawer {
  private readonly members: WebMarker[] = [];
  /** The members as the index knows them, by the index's point numbers. */
  private snapshot: WebMarker[] = [];
  private generation = 0;
  private reindexQueued = false;
  private latestQuery = 0;
  private singleMarkers: WebMarker[] = [];
  private clusters: Cluster[] = [];
  private clustersChanged = false;
  private readonly elements: HTMLElement[] = [];
  private readonly clusterOf = new WeakMap<Element, Cluster>();
  private removed = false;

  constructor(
    private readonly host: ClustererHost,
    private readonly index: number,
  ) {
    host.layer.addDrawer(this);
  }

  addMarkers(markers: readonly MapMarker[]): void {
    if (this.removed) return;
    for (const marker of markers) {
      if (!(marker instanceof WebMarker) || marker.removed || marker.owner === this) continue;
      marker.owner?.memberRemoved(marker);
      marker.owner = this;
      marker.slot = this.members.length;
      this.members.push(marker);
      this.host.layer.ownerChanged(marker);
    }
    this.queueReindex();
  }

  removeMarkers(markers: readonly MapMarker[]): void {
    for (const marker of markers) {
      if (!(marker instanceof WebMarker) || marker.owner !== this) continue;
      this.release(marker);
      marker.owner = undefined;
      this.host.layer.ownerChanged(marker);
    }
    this.queueReindex();
  }

  clearMarkers(): void {
    this.removeMarkers([...this.members]);
  }

  remove(): void {
    if (this.removed) return;
    this.clearMarkers();
    this.removed = true;
    for (const element of this.elements) element.remove();
    this.elements.length = 0;
    this.singleMarkers = [];
    this.clusters = [];
    this.host.engine.drop(this.index);
    this.host.layer.removeDrawer(this);
    this.host.forget(this);
  }

  /** How many markers it holds. */
  get size(): number {
    return this.members.length;
  }

  // --- its members

  memberMoved(): void {
    this.queueReindex();
  }

  memberRemoved(marker: WebMarker): void {
    this.release(marker);
    this.queueReindex();
  }

  private release(marker: WebMarker): void {
    const slot = marker.slot;
    if (this.members[slot] !== marker) return;
    marker.slot = -1;
    const last = this.members.pop();
    if (last && last !== marker) {
      this.members[slot] = last;
      last.slot = slot;
    }
  }

  // --- the index

  private queueReindex(): void {
    if (this.reindexQueued || this.removed) return;
    this.reindexQueued = true;
    queueMicrotask(() => this.reindex());
  }

  private reindex(): void {
    this.reindexQueued = false;
    if (this.removed) return;
    this.generation += 1;
    const snapshot = this.members.slice();
    const points = new Float64Array(snapshot.length * 2);
    for (let at = 0; at < snapshot.length; at += 1) {
      const marker = snapshot[at] as WebMarker;
      points[at * 2] = marker.longitude;
      points[at * 2 + 1] = marker.latitude;
    }
    this.snapshot = snapshot;
    this.host.engine.load(this.index, this.generation, points, this.host.maxClusterZoom);
    this.viewChanged();
  }

  /** Asks the index what to draw in the area drawn now; only the latest question's answer counts. */
  viewChanged(): void {
    if (this.removed || this.generation === 0) return;
    const question = ++this.latestQuery;
    const generation = this.generation;
    const zoom = this.host.zoom();
    const box = this.host.layer.drawnBox();
    void this.host.engine.query(this.index, generation, box, zoom).then((items) => {
      if (!items || this.removed || question !== this.latestQuery) return;
      if (generation !== this.generation) return;
      this.take(items);
    });
  }

  private take(items: Float64Array): void {
    const singles: WebMarker[] = [];
    const clusters: Cluster[] = [];
    for (let at = 0; at + ITEM_STRIDE <= items.length; at += ITEM_STRIDE) {
      const longitude = items[at] ?? 0;
      const latitude = items[at + 1] ?? 0;
      const count = items[at + 2] ?? 1;
      const id = items[at + 3] ?? 0;
      if (count > 1) {
        clusters.push({ point: { longitude, latitude }, count, id, latLng: undefined });
      } else {
        const marker = this.snapshot[id];
        if (marker) singles.push(marker);
      }
    }
    this.singleMarkers = singles;
    this.clusters = clusters;
    this.clustersChanged = true;
    // drawn at once rather than in the next frame: the answer is what the person waits for
    this.host.layer.render();
  }

  // --- drawing

  *singles(): Iterable<WebMarker> {
    for (const marker of this.singleMarkers) if (marker.owner === this) yield marker;
  }

  drawClusters(layer: MarkerLayer, reposition: boolean): void {
    if (!this.clustersChanged && !reposition) return;
    this.clustersChanged = false;
    const document = layer.container.ownerDocument;
    this.clusters.forEach((cluster, at) => {
      let element = this.elements[at];
      if (!element) {
        element = document.createElement('div');
        element.dataset['marker'] = 'cluster';
        this.elements.push(element);
      }
      if (!element.isConnected) layer.container.append(element);
      const text = String(cluster.count);
      if (element.textContent !== text) element.textContent = text;
      element.className = sizeClass(cluster.count);
      this.clusterOf.set(element, cluster);
      cluster.latLng ??= this.host.toLatLng(cluster.point);
      layer.place(element, cluster.latLng, 0, 0);
    });
    for (const element of this.elements.splice(this.clusters.length)) element.remove();
  }

  tapped(element: HTMLElement): void {
    const cluster = this.clusterOf.get(element);
    if (!cluster || this.removed || !this.elements.includes(element)) return;
    const generation = this.generation;
    void this.host.engine.expansionZoom(this.index, generation, cluster.id).then((zoom) => {
      if (this.removed) return;
      // an index rebuilt since the tap still zooms in by one level on the spot
      const next = zoom ?? this.host.zoom() + 1;
      this.host.zoomTo(cluster.latLng ?? this.host.toLatLng(cluster.point), next);
    });
  }

  /** The counts of the clusters drawn now. */
  drawnCounts(): number[] {
    return this.clusters.map((cluster) => cluster.count);
  }
}
