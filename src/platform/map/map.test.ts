/*
 * Runs one conformance suite against both the browser map and the fake map, then tests two
 * behaviours of the fake on its own. The suite reaches the fake through a probe, which turns the
 * fake's records into plain values and its test-side actions into taps, drags and typing. Answers
 * arrive through promises, so steps that depend on one wait for a settle before they read or
 * choose.
 */
import { describe, expect, it } from 'vitest';
import {
  describeMapConformance,
  type DrawnMarker,
  type MapProbe,
} from '../../../test/support/conformance/map';
import { FakeMap, type FakeMapView } from '../../../test/support/fakeMap';
import { webMapSetup } from '../../../test/support/webMap';
import type { AddressSuggestion, MapPoint, MapView } from './definitions';

describeMapConformance('the browser map', webMapSetup);

/** The fake as a screen test reads it: its records, and its test-side actions. */
function fakeProbe(view: FakeMapView): MapProbe {
  // A zero timeout fires only after the promise callbacks already queued, and those they queue in
  // turn, have run.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const marker = (title: string) => {
    // An untitled marker matches the empty title, and of several with the same title the first
    // shown is taken.
    const found = view
      .shownMarkers()
      .find((candidate) => (candidate.options.title ?? '') === title);
    if (!found) throw new Error(`no marker "${title}" is shown`);
    return found;
  };
  return {
    settle,
    markers: (): DrawnMarker[] =>
      view.shownMarkers().map((candidate) => ({
        kind: candidate.kind,
        title: candidate.options.title ?? '',
        rotation: candidate.rotation,
        point: candidate.getPosition(),
      })),
    // Sorted by number, since the default sort compares as text and would put 10 before 9.
    clusters: () =>
      view
        .clusters()
        .map((cluster) => cluster.count)
        .sort((a, b) => a - b),
    labelOf: (title) => marker(title).label?.text,
    windowText: () => view.openInfoWindow()?.text(),
    lines: () => view.polylines().length,
    trailSegments: () => view.trailSegments().length,
    tapMarker: (title) => marker(title).tap(),
    tapCluster: async () => {
      view.tapCluster();
      await settle();
    },
    tapMap: () => view.tap(),
    dragMap: (centre: MapPoint) => view.dragTo(centre),
    dragMarker: (title, to) => marker(title).dragTo(to),
    tapLocate: (outcome) => {
      view.locate(outcome);
      return Promise.resolve();
    },
    // The text must be in the field before the event announces it. The first wait lets the
    // suggestions arrive, so that the index has a list to choose from; the second lets work
    // started by the choice finish.
    chooseSuggestion: async (field, text, index) => {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
      view.chooseSuggestion(index, field);
      await settle();
    },
  };
}

describeMapConformance('the fake map', () => {
  const map = new FakeMap();
  const element = () => document.body.appendChild(document.createElement('div'));
  return {
    map,
    services: map.services,
    element: element(),
    newElement: element,
    probe: (view: MapView) => fakeProbe(view as FakeMapView),
  };
});

describe('the fake map', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('lists the answer to the text typed last, whichever answer comes first', async () => {
    const map = new FakeMap();
    const view = (await map.createMap(document.createElement('div'))) as FakeMapView;
    const answers = new Map<string, (found: AddressSuggestion[]) => void>();
    // Each request stays open, its resolver kept under the text typed, so the test decides the
    // order of the answers.
    map.services.suggestionsAnswer = (text) => new Promise((resolve) => answers.set(text, resolve));
    const field = document.createElement('input');
    const confirmed: AddressSuggestion[] = [];
    view.bindSuggestions(field, (chosen) => confirmed.push(chosen));
    for (const text of ['文', '文三']) {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    }
    const named = (name: string): AddressSuggestion => ({
      name,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '',
      business: '',
      point: undefined,
    });
    // The later text is answered first and the earlier one after it. Had the late answer replaced
    // the list, index 0 would give 文一路.
    answers.get('文三')?.([named('文三路')]);
    await settle();
    answers.get('文')?.([named('文一路')]);
    await settle();
    view.chooseSuggestion(0);
    expect(confirmed.map((chosen) => chosen.name)).toEqual(['文三路']);
    expect(field.value).toBe('文三路');
  });

  it('lets go of its listeners and its suggestion fields when destroyed', async () => {
    const map = new FakeMap();
    const view = (await map.createMap(document.createElement('div'))) as FakeMapView;
    const drags: MapPoint[] = [];
    view.onClick(() => {});
    view.onDragEnd((centre) => drags.push(centre));
    const field = document.createElement('input');
    view.bindSuggestions(field, () => {});
    view.destroy();
    view.dragTo({ longitude: 120.2, latitude: 30.3 });
    field.value = '文三';
    field.dispatchEvent(new Event('input'));
    // Gives a request started from a queued callback time to be recorded before the calls are
    // checked.
    await settle();
    expect(view.listenerCounts()).toEqual({ click: 0, dragEnd: 0 });
    expect(drags).toEqual([]);
    expect(map.services.callsTo('suggestions')).toEqual([]);
  });
});
