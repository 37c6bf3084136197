import type L from 'leaflet';
import type { ClusterEngine } from './clusterEngine';
import { ITEM_STRIDE } from './clusterProtocol';
import type { MapMarker, MapPoint, MarkerClusterer } from './definitions';
import { WebMarker, type MarkerOwner } from './marker';
import type { ClusterDrawer, MarkerLayer } from './markerLayer';
import type { MarkerStore } from './markerStore';

/** What a clusterer needs of its map. */
export interface ClustererHost {
  layer: MarkerLayer;
  engine: ClusterEngine;
  /** The deepest level at which markers are still grouped. */
  maxClusterZoom: number;
  /** Runs `callback` before the next frame is drawn. */
  requestFrame(callback: () => void): void;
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

/** Copies the points of the store's places `first` up to `end` to the members' places from `slot` on. */
function copyRun(
  points: Float64Array,
  store: MarkerStore,
  first: number,
  end: number,
  slot: number,
) {
  points.set(store.points.subarray(first * 2, end * 2), slot * 2);
}

/** The look of a cluster by how many it holds. */
function sizeClass(count: number): string {
  if (count >= 1000) return 'vmap-cluster vmap-cluster-1000';
  if (count >= 100) return 'vmap-cluster vmap-cluster-100';
  return 'vmap-cluster';
}

/**
 * Groups its markers with an index built off the main thread. Adding,
 * removing or moving members costs O(1) each and asks for one re-index
 * before the next frame, however many changed (so the task that placed or
 * moved ten thousand does not also copy them out); the index then answers
 * only for the area drawn, and only what it answers is drawn.
 */
export class WebClusterer implements MarkerClusterer, MarkerOwner, ClusterDrawer {
  private members: WebMarker[] = [];
  /**
   * The members' points (BD-09 longitude and latitude) by their places in
   * the list, kept as they move: a re-index copies them in one go.
   */
  private points = new Float64Array(2 * 1024);
  /**
   * The members as the index knows them, by the index's point numbers: the
   * very list of members until they change, when the list is copied first
   * (a refresh that only moves markers copies nothing).
   */
  private snapshot: WebMarker[] = [];
  private generation = 0;
  private reindexQueued = false;
  private latestQuery = 0;
  private singleMarkers: WebMarker[] = [];
  private clusters: Cluster[] = [];
  private clustersChanged = false;
  private readonly elements: HTMLElement[] = [];
  private template: HTMLElement | undefined;
  private readonly clusterOf = new WeakMap<Element, Cluster>();
  private removed = false;

  constructor(
    private readonly host: ClustererHost,
    private readonly index: number,
  ) {
    host.layer.addDrawer(this);
  }

  addMarkers(markers: readonly MapMarker[]): void {
    if (this.removed || markers.length === 0) return;
    const before = this.members.length;
    const run = this.takeRun(markers);
    if (!run) this.takeEach(markers);
    if (this.members.length === before) return;
    const layer = this.host.layer;
    // a fleet that is every marker of the map leaves the layer none of its own to look for
    layer.ownersChanged(run && this.members.length === layer.store.size && this.ownsStore(layer));
    // the first index is asked for at once: until it answers, none of these markers shows
    if (this.generation === 0 && !this.reindexQueued) this.reindex();
    else this.queueReindex();
  }

  /**
   * A clusterer given its first markers as one run of one store, none of
   * them taken or removed (a fleet placed at once): the list copied and
   * its points in one go, without the bookkeeping of markers one by one.
   * Answers whether it took them so.
   */
  private takeRun(markers: readonly MapMarker[]): boolean {
    const first = markers[0];
    if (this.members.length > 0 || !(first instanceof WebMarker)) return false;
    const { store, index } = first;
    const count = markers.length;
    // taken as it is checked, in one pass; a run that breaks is given back
    for (let at = 0; at < count; at += 1) {
      const marker = markers[at];
      if (
        !(marker instanceof WebMarker) ||
        marker.store !== store ||
        marker.index !== index + at ||
        marker.removed ||
        marker.owner
      ) {
        this.giveBack(markers, at);
        return false;
      }
      marker.owner = this;
      marker.slot = at;
      marker.stale = true;
    }
    const members = markers.slice() as WebMarker[];
    if (this.points.length < count * 2) this.grow(count);
    copyRun(this.points, store, index, index + count, 0);
    this.members = members;
    return true;
  }

  /** Whether its members start at the layer's first marker: a run as long as the store is all of it. */
  private ownsStore(layer: MarkerLayer): boolean {
    const first = this.members[0];
    return first !== undefined && first.store === layer.store && first.index === 0;
  }

  /** Undoes the taking of the first `count` markers of a run that broke after them. */
  private giveBack(markers: readonly MapMarker[], count: number): void {
    for (let at = 0; at < count; at += 1) {
      const marker = markers[at] as WebMarker;
      marker.owner = undefined;
      marker.slot = -1;
    }
  }

  /** Takes markers in one by one: those of other runs, those taken elsewhere, removed or held already. */
  private takeEach(markers: readonly MapMarker[]): void {
    this.ownMembers();
    const members = this.members;
    const before = members.length;
    if (this.points.length < (before + markers.length) * 2) this.grow(before + markers.length);
    const points = this.points;
    // a fleet placed in one go lies side by side in its store: its points are copied in one go
    let run: { store: MarkerStore; first: number; slot: number } | undefined;
    let next = -1;
    for (const marker of markers) {
      if (!(marker instanceof WebMarker) || marker.removed || marker.owner === this) continue;
      if (marker.owner) marker.owner.memberRemoved(marker);
      const slot = members.length;
      marker.owner = this;
      marker.slot = slot;
      marker.stale = true;
      members.push(marker);
      if (run && marker.store === run.store && marker.index === next) {
        next += 1;
        continue;
      }
      if (run) copyRun(points, run.store, run.first, next, run.slot);
      run = { store: marker.store, first: marker.index, slot };
      next = marker.index + 1;
    }
    if (run) copyRun(points, run.store, run.first, next, run.slot);
  }

  removeMarkers(markers: readonly MapMarker[]): void {
    let released = false;
    for (const marker of markers) {
      if (!(marker instanceof WebMarker) || marker.owner !== this) continue;
      this.release(marker);
      marker.owner = undefined;
      marker.stale = true;
      released = true;
    }
    if (released) this.host.layer.ownersChanged();
    this.queueReindex();
  }

  clearMarkers(): void {
    if (this.members.length === 0) return;
    // every member goes at once: nothing to move into the places they leave
    for (const marker of this.members) {
      marker.owner = undefined;
      marker.slot = -1;
      marker.stale = true;
    }
    this.members = [];
    this.host.layer.ownersChanged();
    this.queueReindex();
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

  memberMoved(marker: WebMarker, longitude: number, latitude: number): void {
    const slot = marker.slot;
    if (this.members[slot] !== marker) return;
    this.points[slot * 2] = longitude;
    this.points[slot * 2 + 1] = latitude;
    // asked once however many move: the check saves a call for every other member
    if (!this.reindexQueued) this.queueReindex();
  }

  memberRemoved(marker: WebMarker): void {
    this.release(marker);
    this.queueReindex();
  }

  /** The list of members is about to change: the index's copy must not. */
  private ownMembers(): void {
    if (this.snapshot === this.members) this.members = this.members.slice();
  }

  private release(marker: WebMarker): void {
    const slot = marker.slot;
    if (this.members[slot] !== marker) return;
    this.ownMembers();
    marker.slot = -1;
    const last = this.members.pop();
    if (last && last !== marker) {
      this.members[slot] = last;
      last.slot = slot;
      const from = this.members.length * 2;
      this.points[slot * 2] = this.points[from] ?? 0;
      this.points[slot * 2 + 1] = this.points[from + 1] ?? 0;
    }
  }

  private grow(size: number): void {
    let capacity = this.points.length / 2;
    while (capacity < size) capacity *= 4;
    const points = new Float64Array(capacity * 2);
    points.set(this.points);
    this.points = points;
  }

  // --- the index

  private queueReindex(): void {
    if (this.reindexQueued || this.removed) return;
    this.reindexQueued = true;
    this.host.requestFrame(() => this.reindex());
  }

  private reindex(): void {
    this.reindexQueued = false;
    if (this.removed) return;
    this.generation += 1;
    const members = this.members;
    const points = this.points.slice(0, members.length * 2);
    this.snapshot = members;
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
    const { clusters, elements } = this;
    // new elements join the layer together, in one change of its children
    let joining: DocumentFragment | undefined;
    for (let at = 0; at < clusters.length; at += 1) {
      const cluster = clusters[at] as Cluster;
      let element = elements[at];
      if (!element || !element.isConnected) {
        element ??= this.newElement(layer.container.ownerDocument);
        elements[at] = element;
        joining ??= layer.container.ownerDocument.createDocumentFragment();
        joining.append(element);
      }
      const text = element.firstChild as Text;
      const count = String(cluster.count);
      if (text.data !== count) text.data = count;
      const look = sizeClass(cluster.count);
      if (element.className !== look) element.className = look;
      this.clusterOf.set(element, cluster);
      cluster.latLng ??= this.host.toLatLng(cluster.point);
      layer.place(element, cluster.latLng, 0, 0);
    }
    if (joining) layer.container.append(joining);
    for (const element of elements.splice(clusters.length)) element.remove();
  }

  /**
   * A cluster's element: a copy of one made once, its count in a text node
   * of its own, its look by class alone, so that the style of every cluster
   * of a look is worked out alike.
   */
  private newElement(document: Document): HTMLElement {
    if (!this.template) {
      const template = document.createElement('div');
      template.dataset['marker'] = 'cluster';
      template.className = 'vmap-cluster';
      template.append(document.createTextNode(''));
      this.template = template;
    }
    return this.template.cloneNode(true) as HTMLElement;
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
