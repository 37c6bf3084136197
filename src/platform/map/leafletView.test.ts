/*
 * Tests the browser map as a whole: markers, clusters, windows, controls and tiles, on a real
 * Leaflet map in a test element. `open` makes a view and waits for it to settle. A test then acts
 * through the view's own methods, settles again, since drawing follows the calls later, and reads
 * the result through the probe or the page's elements. Replacements such as a cluster worker or a
 * locate service go in through `webMapSetup`.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { testTiles, webMapSetup, type WebMapSetup } from '../../../test/support/webMap';
import { createClusterHandler } from './clusterIndex';
import type { ClusterRequest } from './clusterProtocol';
import type { LocateOutcome, MapPoint, MarkerOptions } from './definitions';
import { blankTile } from './icons';
import type { LeafletMapView } from './leafletView';
import type { ClusterWorkerPort } from './options';

const hangzhou: MapPoint = { longitude: 120.173413, latitude: 30.278145 };

/**
 * Offsets are in degrees. At zoom 14 with 256-pixel tiles a degree of longitude is about 11,651
 * pixels, so 0.001 east is some 12 pixels and 0.2 some 2,330.
 */
function near(east: number, north: number): MapPoint {
  return { longitude: hangzhou.longitude + east, latitude: hangzhou.latitude + north };
}

function car(position: MapPoint, title: string): MarkerOptions {
  return { position, kind: 'car', icon: 'car.svg', size: { width: 24, height: 25 }, title };
}

async function open(setup: WebMapSetup = webMapSetup(), zoom = 14) {
  const view = (await setup.map.createMap(setup.element, {
    centre: hangzhou,
    zoom,
  })) as LeafletMapView;
  const probe = setup.probe(view);
  await probe.settle();
  return { setup, view, probe, container: setup.element };
}

/** A worker stand-in that counts the indexes it is asked to build. */
function countingWorker() {
  // The real cluster handler answers, so clusters in these tests are computed as usual; only the
  // thread is replaced.
  const handle = createClusterHandler();
  const loads: number[] = [];
  let terminated = false;
  const port: ClusterWorkerPort = {
    onmessage: null,
    postMessage(message) {
      const request = message as ClusterRequest;
      // Points come as one flat list with two numbers each, so 4,000 numbers count as 2,000
      // markers.
      if (request.type === 'load') loads.push(request.points.length / 2);
      // Answers in a later task, as a worker would, so the view has to cope with replies that
      // arrive after the call has returned.
      setTimeout(() => {
        const { reply } = handle(request);
        // A reply still under way when the worker is ended is dropped, since an ended worker sends
        // nothing more.
        if (reply && !terminated) port.onmessage?.({ data: reply });
      }, 0);
    },
    terminate: () => (terminated = true),
  };
  return { port, loads, isTerminated: () => terminated };
}

describe('the browser map draws only what is in view', () => {
  it('draws a marker only while it is in view, and again once it comes into view', async () => {
    const { view, probe } = await open();
    const far = view.addMarker(car(near(0.2, 0), 'far'));
    view.addMarker(car(near(0.001, 0), 'near'));
    await probe.settle();
    expect(probe.markers().map((marker) => marker.title)).toEqual(['near']);
    // Moving a marker that is not drawn must be enough to bring it in; the map itself does not
    // move here.
    far.setPosition(near(-0.002, 0.001));
    await probe.settle();
    expect(
      probe
        .markers()
        .map((marker) => marker.title)
        .sort(),
    ).toEqual(['far', 'near']);
    view.panTo(near(0.4, 0));
    await probe.settle();
    expect(probe.markers()).toEqual([]);
  });

  it('builds the clusterer’s index once for a refresh that moves every marker', async () => {
    const worker = countingWorker();
    const setup = webMapSetup({ startClusterWorker: () => worker.port });
    const { view, probe } = await open(setup);
    // A grid of 50 columns and 40 rows, 0.0004 degrees apart: marker 1999 stands in column 49, row
    // 39. At zoom 14 the columns are under 5 pixels apart, close enough to cluster.
    const markers = Array.from({ length: 2000 }, (_, index) =>
      view.addMarker(car(near((index % 50) * 0.0004, Math.floor(index / 50) * 0.0004), `${index}`)),
    );
    view.createClusterer(markers);
    await probe.settle();
    expect(worker.loads).toEqual([2000]);
    // Makes 4,000 changes in one task, a move and a turn for each marker. Indexing on every change
    // would show up as thousands of loads.
    for (const marker of markers) {
      const point = marker.getPosition();
      marker.setPosition({ longitude: point.longitude + 0.0001, latitude: point.latitude });
      marker.setRotation(45);
    }
    await probe.settle();
    // One load for the first index and one for the whole refresh, each with all 2,000 points.
    expect(worker.loads).toEqual([2000, 2000]);
    const counted = probe.clusters().reduce((sum, count) => sum + count, 0);
    // Asks only that something is drawn after the new index, as clusters or as single markers; how
    // many of each is left open.
    expect(counted + probe.markers().length).toBeGreaterThan(0);
  });

  it('ends its worker with the view', async () => {
    const worker = countingWorker();
    const { view, probe } = await open(webMapSetup({ startClusterWorker: () => worker.port }));
    view.createClusterer([view.addMarker(car(hangzhou, 'a'))]);
    await probe.settle();
    view.destroy();
    expect(worker.isTerminated()).toBe(true);
  });
});

describe('the browser map’s markers and moves', () => {
  it('keeps a removed marker where it was, and every other marker where it is', async () => {
    const { view, probe } = await open();
    const [first, second, last] = [near(0.001, 0), near(0.002, 0), near(0.003, 0)].map(
      (point, index) => view.addMarker(car(point, `${index}`)),
    );
    // Removal frees a place in the store the markers share. The steps after it check that no
    // handle ends up reading or writing another marker's place.
    first?.remove();
    // the last marker takes the place the first left, and the next one the place after
    last?.setPosition(near(-0.002, 0.001));
    // The removed marker must ignore this call. If it still wrote to its old place, it would move
    // whichever marker stands there now.
    first?.setPosition(near(0.004, 0.004));
    const next = view.addMarker(car(near(-0.003, -0.001), '3'));
    await probe.settle();
    expect(first?.getPosition()).toEqual(near(0.001, 0));
    expect(second?.getPosition()).toEqual(near(0.002, 0));
    expect(last?.getPosition()).toEqual(near(-0.002, 0.001));
    expect(next.getPosition()).toEqual(near(-0.003, -0.001));
    // Drawn positions are compared to four decimals, that is within 0.00005 degrees, a little over
    // half a pixel at zoom 14. The positions the handles report are compared exactly.
    const drawn = probe.markers().map((marker) => [marker.title, marker.point.longitude]);
    expect(drawn.sort()).toEqual([
      ['1', expect.closeTo(near(0.002, 0).longitude, 4)],
      ['2', expect.closeTo(near(-0.002, 0).longitude, 4)],
      ['3', expect.closeTo(near(-0.003, 0).longitude, 4)],
    ]);
    view.clearOverlays();
    const after = view.addMarker(car(near(0.001, 0.001), 'after'));
    // A handle kept from before the clearing must change neither its own position nor that of the
    // marker added since.
    second?.setPosition(hangzhou);
    await probe.settle();
    expect(second?.getPosition()).toEqual(near(0.002, 0));
    expect(after.getPosition()).toEqual(near(0.001, 0.001));
    expect(probe.markers().map((marker) => marker.title)).toEqual(['after']);
  });

  it('indexes a clustered marker where it is after another one left the clusterer', async () => {
    const { view, probe } = await open();
    // Nine cars 0.00003 degrees apart span 0.00024 degrees, under 3 pixels at zoom 14, so they
    // form one cluster. The tenth stands about 140 pixels further east and stays single.
    const depot = Array.from({ length: 9 }, (_, index) =>
      view.addMarker(car(near(index * 0.00003, 0), `D${index}`)),
    );
    const alone = view.addMarker(car(near(0.012, 0.01), 'alone'));
    view.createClusterer([...depot, alone]);
    await probe.settle();
    expect(probe.clusters()).toEqual([9]);
    // the last member takes the first one's place in the clusterer
    depot[0]?.remove();
    await probe.settle();
    // Eight left in the cluster and the far car still on its own show that the member that changed
    // places kept its own position in the index.
    expect(probe.clusters()).toEqual([8]);
    expect(probe.markers().map((marker) => marker.title)).toEqual(['alone']);
  });

  it('tells a marker’s tap to its listeners in the order they came, each once', async () => {
    const { view, probe } = await open();
    const marker = view.addMarker(car(hangzhou, 'a'));
    await probe.settle();
    const heard: number[] = [];
    const holds = [1, 2, 3].map((listener) => marker.onClick(() => heard.push(listener)));
    holds[0]?.remove();
    // A second removal of the same hold must do nothing; it must not take out a listener that
    // moved up into its place.
    holds[0]?.remove();
    marker.onClick(() => heard.push(4));
    probe.tapMarker('a');
    // The first tap reached 2, 3 and 4. With 3 gone, the second reaches 2 and 4, which gives the
    // list below.
    holds[2]?.remove();
    probe.tapMarker('a');
    expect(heard).toEqual([2, 3, 4, 2, 4]);
  });

  it('keeps the tiles in view on a pan within the screen, and the centre asked for while the map stays', async () => {
    const { view, probe, container } = await open();
    // Collected before the pan, so that a tile still connected afterwards is the same element
    // kept, not a new one loaded for the same ground.
    const tiles = [...container.querySelectorAll('.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(0);
    // About 47 pixels east and 40 south at zoom 14, so much of the ground shown before stays in
    // view.
    const centre = near(0.004, -0.003);
    view.panTo(centre);
    await probe.settle();
    expect(tiles.filter((tile) => tile.isConnected).length).toBeGreaterThan(0);
    // Exact equality: the view gives back the point it was asked for, not one worked out from the
    // map's rounded pixel position.
    expect(view.getCenter()).toEqual(centre);
    view.setZoom(15);
    expect(view.getZoom()).toBe(15);
    expect(view.getCenter().longitude).toBeCloseTo(centre.longitude, 6);
    expect(view.getCenter().latitude).toBeCloseTo(centre.latitude, 6);
    // once a person moves the map, its centre is where the map stands, to the pixel
    view.panTo(near(0.001, 0.001));
    // After a drag the point asked for no longer holds. The centre is then compared to four
    // decimals only, as it comes from where the map stands.
    probe.dragMap(near(0.002, 0.002));
    expect(view.getCenter().longitude).toBeCloseTo(near(0.002, 0).longitude, 4);
    expect(view.getCenter().latitude).toBeCloseTo(near(0, 0.002).latitude, 4);
  });
});

describe('the browser map’s information windows', () => {
  it('sizes the window as asked, and its close button closes it', async () => {
    const { view, probe, container } = await open();
    const marker = view.addMarker(car(hangzhou, 'a'));
    const body = document.createElement('p');
    body.textContent = '客户位置';
    const window = view.createInfoWindow(body, { width: 200, height: 50 });
    window.open(marker);
    await probe.settle();
    const drawn = container.querySelector<HTMLElement>('.vmap-window');
    expect([drawn?.style.width, drawn?.style.height]).toEqual(['200px', '50px']);
    // The popup goes away without the coordinator asking for it, so its `remove` event has to
    // clear the window's anchor. Otherwise `isOpen()` would still answer true.
    container.querySelector<HTMLElement>('.leaflet-popup-close-button')?.click();
    await probe.settle();
    expect(window.isOpen()).toBe(false);
    expect(probe.windowText()).toBeUndefined();
  });

  it('moves with the marker it is open on', async () => {
    const { view, probe } = await open();
    const marker = view.addMarker(car(hangzhou, 'a'));
    const window = view.createInfoWindow(document.createElement('div'));
    window.open(marker);
    await probe.settle();
    // The window is not touched here. Moving the marker alone has to queue the draw that carries
    // the popup along.
    marker.setPosition(near(0.003, 0.002));
    await probe.settle();
    let popup: L.Popup | undefined;
    view.map.eachLayer((layer) => {
      if (layer instanceof L.Popup) popup = layer;
    });
    const at = popup?.getLatLng();
    const expected = L.latLng(marker.getPosition().latitude, marker.getPosition().longitude);
    // the window stands where the marker is drawn (in the tiles' datum), not where it was
    expect(at?.distanceTo(expected)).toBeGreaterThan(100);
    expect(at?.equals((marker as unknown as { latLng(): L.LatLng }).latLng())).toBe(true);
  });

  it('shows nothing for a window whose content fails to render, and the map goes on', async () => {
    const { view, probe } = await open();
    const marker = view.addMarker(car(hangzhou, 'a'));
    const window = view.createInfoWindow(() => {
      throw new Error('the screen’s renderer broke');
    });
    // The window logs the renderer's error instead of throwing it. The log is silenced for this
    // step and put back in `finally`, so later tests keep their console.
    const quiet = console.error;
    console.error = () => {};
    try {
      window.open(marker);
      await probe.settle();
    } finally {
      console.error = quiet;
    }
    // An empty string rather than undefined: the popup is drawn with an empty body, and the
    // failure does not close the window.
    expect(probe.windowText()).toBe('');
    expect(window.isOpen()).toBe(true);
  });
});

describe('the browser map’s controls', () => {
  it('has zoom buttons that step one level and stop at the ends', async () => {
    const { view, container } = await open(webMapSetup(), 18);
    view.addZoomControl();
    // Adding the control twice must leave a single pair of buttons.
    view.addZoomControl();
    const zoomIn = container.querySelectorAll<HTMLButtonElement>('.vmap-zoom-in');
    expect(zoomIn).toHaveLength(1);
    zoomIn[0]?.click();
    // Starting at 18, one step reaches 19, the last level, where the button is disabled. Stepping
    // out returns to 18.
    expect(view.getZoom()).toBe(19);
    expect(zoomIn[0]?.disabled).toBe(true);
    container.querySelector<HTMLButtonElement>('.vmap-zoom-out')?.click();
    expect(view.getZoom()).toBe(18);
  });

  it('asks for the place once per tap, shows a spinner meanwhile and a dot where it found it', async () => {
    let answer: (outcome: LocateOutcome) => void = () => {};
    let asked = 0;
    const setup = webMapSetup({
      locate: () => {
        asked += 1;
        // Keeps the promise's `resolve`, so the test decides when the search ends and can look at
        // the button while it is still running.
        return new Promise((resolve) => (answer = resolve));
      },
    });
    const { view, probe, container } = await open(setup);
    const outcomes: LocateOutcome[] = [];
    view.addLocateControl((outcome) => outcomes.push(outcome));
    const button = container.querySelector<HTMLButtonElement>('.vmap-locate');
    button?.click();
    // The second tap comes while the first search is unanswered, so it must not start another.
    button?.click();
    expect(asked).toBe(1);
    expect(button?.getAttribute('aria-busy')).toBe('true');
    const place = {
      province: '浙江省',
      city: '杭州市',
      district: '拱墅区',
      street: '环城北路',
      streetNumber: '208号',
      point: near(0.001, 0.001),
    };
    answer({ ok: true, place });
    await probe.settle();
    expect(outcomes).toEqual([{ ok: true, place }]);
    // The attribute has to be gone, not set to false, once the answer is in.
    expect(button?.hasAttribute('aria-busy')).toBe(false);
    expect(container.querySelectorAll('.vmap-dot')).toHaveLength(1);
  });

  it('tells a locate that fails by throwing as not located', async () => {
    // A rejected promise must still reach the listener, as an outcome without a place. A screen
    // then handles one kind of answer and needs no catch of its own.
    const setup = webMapSetup({ locate: () => Promise.reject(new Error('no service')) });
    const { view, probe, container } = await open(setup);
    const outcomes: LocateOutcome[] = [];
    view.addLocateControl((outcome) => outcomes.push(outcome));
    container.querySelector<HTMLButtonElement>('.vmap-locate')?.click();
    await probe.settle();
    expect(outcomes).toEqual([{ ok: false }]);
  });
});

describe('the browser map’s base map', () => {
  it('shows the attribution as text and a plain tile where one fails', async () => {
    const { view, container } = await open();
    const attribution = container.querySelector('.leaflet-control-attribution');
    // The angle brackets must come out as characters, which shows that the attribution is not read
    // as markup.
    expect(attribution?.textContent).toBe('© 地图数据 <演示>');
    expect(attribution?.querySelector('演示')).toBeNull();
    const tiles: L.TileLayer[] = [];
    view.map.eachLayer((layer) => {
      if (layer instanceof L.TileLayer) tiles.push(layer);
    });
    // Tiles are requested up to level 18 although the map zooms to 19; Leaflet enlarges those of
    // level 18 for the last step.
    expect(tiles.map((layer) => [layer.options.errorTileUrl, layer.options.maxNativeZoom])).toEqual(
      [[blankTile, 18]],
    );
  });

  it('asks for 512 tiles one zoom lower, each over four 256 tiles, with every level and place as before', async () => {
    /** The tiles' addresses and sides, and where a point stands, on a map of one tile size. */
    const seen = async (size: 256 | 512) => {
      const { view, container } = await open(webMapSetup({ tiles: { ...testTiles, size } }), 15);
      const images = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      // Takes level, column and row out of each image's address, and the drawn side from its
      // style, so that both tile sizes can be compared as plain numbers.
      const addresses = images.map((image) => {
        const [z, x, y] = image.src
          .replace(/^.*tiles\.test\//, '')
          .replace('.png', '')
          .split('/');
        return { z: Number(z), x: Number(x), y: Number(y), side: image.style.width };
      });
      const point = view.map.latLngToContainerPoint(L.latLng(30.29, 120.19));
      // The scale between levels 16 and 15 is read as well, because larger tiles must not change
      // how much one zoom step enlarges the map.
      return { addresses, zoom: view.getZoom(), point, scale: view.map.getZoomScale(16, 15) };
    };
    const small = await seen(256);
    const large = await seen(512);
    expect(new Set(small.addresses.map(({ z, side }) => `${z} ${side}`))).toEqual(
      new Set(['15 256px']),
    );
    expect(new Set(large.addresses.map(({ z, side }) => `${z} ${side}`))).toEqual(
      new Set(['14 512px']),
    );
    // every 256 tile shown lies within one of the 512 tiles, so the same ground is covered
    for (const { x, y } of small.addresses) {
      // Halving column and row gives the tile one level lower that covers the same ground: columns
      // 27322 and 27323 at level 15 both lie in column 13661 at level 14.
      expect(large.addresses).toContainEqual(expect.objectContaining({ x: x >> 1, y: y >> 1 }));
    }
    // One large tile covers four small ones, but tiles cut by the edge of the view keep the saving
    // below four times. Less than half is what can be relied on here.
    expect(large.addresses.length).toBeLessThan(small.addresses.length / 2);
    expect([large.zoom, large.point, large.scale]).toEqual([small.zoom, small.point, small.scale]);
  });

  it('ends the map before it when a second one is made in the same element', async () => {
    const { setup, view } = await open();
    const marker = view.addMarker(car(hangzhou, 'a'));
    const second = await setup.map.createMap(setup.element, { centre: near(0.01, 0), zoom: 12 });
    expect(second.getZoom()).toBe(12);
    // The first view is ended by the second `createMap`, without the screen calling `destroy`.
    expect(view.isEnded()).toBe(true);
    // A screen may still hold markers of the ended map, so moving one must not throw or bring
    // anything back. A single map pane in the element shows that the first map's was taken out.
    marker.setPosition(near(0.001, 0));
    expect(setup.element.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
  });
});
