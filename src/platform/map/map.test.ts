import {
  describeMapConformance,
  type DrawnMarker,
  type MapProbe,
} from '../../../test/support/conformance/map';
import { FakeMap, type FakeMapServices, type FakeMapView } from '../../../test/support/fakeMap';
import { webMapSetup } from '../../../test/support/webMap';
import type { MapPoint, MapView } from './definitions';

describeMapConformance('the browser map', webMapSetup);

/** The fake as a screen test reads it: its records, and its test-side actions. */
function fakeProbe(view: FakeMapView, services: FakeMapServices): MapProbe {
  const marker = (title: string) => {
    const found = view.markers().find((candidate) => (candidate.options.title ?? '') === title);
    if (!found) throw new Error(`no marker "${title}"`);
    return found;
  };
  return {
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
    markers: (): DrawnMarker[] =>
      view
        .markers()
        .filter((candidate) => !candidate.clusteredBy)
        .map((candidate) => ({
          kind: candidate.kind,
          title: candidate.options.title ?? '',
          rotation: candidate.rotation,
          point: candidate.getPosition(),
        })),
    // the fake records clusterers and their markers, but groups nothing on screen
    clusters: () => [],
    labelOf: (title) => marker(title).label?.text,
    windowText: () => view.openInfoWindow()?.text(),
    lines: () => view.polylines().length,
    tapMarker: (title) => marker(title).tap(),
    tapCluster: () => Promise.reject(new Error('the fake draws no clusters')),
    tapMap: () => view.tap(),
    dragMap: (centre: MapPoint) => view.dragTo(centre),
    dragMarker: (title, to) => marker(title).dragTo(to),
    tapLocate: (outcome) => {
      view.locate(outcome);
      return Promise.resolve();
    },
    // the fake's own way: the test confirms one of the suggestions it scripted
    chooseSuggestion: (_field, text, index) => {
      const script = services.suggestionsAnswer;
      const scripted = typeof script === 'function' ? [] : script;
      const chosen = scripted[index];
      if (!chosen) return Promise.reject(new Error(`no suggestion ${index} for ${text}`));
      view.confirmSuggestion(chosen);
      return Promise.resolve();
    },
  };
}

describeMapConformance(
  'the fake map',
  () => {
    const map = new FakeMap();
    const element = () => document.body.appendChild(document.createElement('div'));
    return {
      map,
      services: map.services,
      element: element(),
      newElement: element,
      probe: (view: MapView) => fakeProbe(view as FakeMapView, map.services),
    };
  },
  {
    'fit shows every point': 'fitPoints moves the centre but keeps the zoom',
    'clusters group close markers': 'it groups no markers on screen',
    'clusters apart': 'it groups no markers on screen',
    'a moved marker leaves its cluster': 'it groups no markers on screen',
    'a cluster tap zooms in': 'it draws no clusters to tap',
    route: 'fitPoints keeps the zoom, so a route longer than the view is not fitted',
    'route ends': 'a route is drawn without its start and end markers',
    'no route': 'the panel is left empty when no route is found',
    'suggestions asked': 'typing into a bound field asks the service nothing',
    destroy: 'its listeners stay after destroy',
  },
);
