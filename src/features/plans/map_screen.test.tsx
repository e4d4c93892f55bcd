import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderScreen } from '../../../jest/render';
import { createTestUser, loginToken } from '../../../jest/server';
import { ApiClient } from '../../core/api_client';
import { useAppNavigation } from '../../core/navigation';
import { SecureTokenStorage } from '../../core/secure_token_storage';
import { tileUrl } from '../../config';
import { locationService } from '../../platform/location';
import { MapScreen } from './map_screen';
import { planRepositoryProvider } from './plan_controller';
import { PlanRepository } from './plan_repository';

// The Android map is a native view this machine cannot run: a stand-in records what the
// screen hands it and plays the camera and the taps.
jest.mock('@maplibre/maplibre-react-native', () => {
  // The factory is lifted above the imports, so it has to fetch React itself.
  const React = jest.requireActual<typeof import('react')>('react');
  const camera = {
    fitBounds: jest.fn(),
    jumpTo: jest.fn(),
    initialViewState: undefined as unknown,
  };
  const map = {
    props: {} as Record<string, any>, // eslint-disable-line @typescript-eslint/no-explicit-any
    images: {} as Record<string, unknown>,
    overlays: {} as Record<string, unknown>,
    queryRenderedFeatures: jest.fn(),
  };
  // The two recorders are exported beside the components because the tests cannot reach the
  // factory's own variables.
  return {
    __esModule: true,
    mockCamera: camera,
    mockMap: map,
    Map: ({ ref, children, ...props }: { ref: React.Ref<unknown>; children: React.ReactNode }) => {
      // Overwritten at each render, so a test that calls a handler gets the one from the latest
      // render and not one that still sees old state.
      map.props = props;
      React.useImperativeHandle(ref, () => ({ queryRenderedFeatures: map.queryRenderedFeatures }));
      // The children must be rendered, or the camera, images and sources placed inside the map
      // would never mount and nothing would be recorded.
      return children;
    },
    Camera: ({ ref, initialViewState }: { ref: React.Ref<unknown>; initialViewState: unknown }) => {
      camera.initialViewState = initialViewState;
      // The ref hands out the shared object itself, so the screen's `fitBounds` and `jumpTo` calls
      // land on the mocks the tests inspect.
      React.useImperativeHandle(ref, () => camera);
      return null;
    },
    Images: ({ images }: { images: Record<string, unknown> }) => {
      map.images = images;
      return null;
    },
    GeoJSONSource: ({ id, data, children }: { id: string; data: unknown; children: unknown }) => {
      // Kept by source id and not removed when a source unmounts. A test that expects an overlay
      // to become empty therefore needs the screen to render it again with no features.
      map.overlays[id] = data;
      return children;
    },
    Layer: () => null,
    TransformRequestManager: { addHeader: jest.fn() },
  };
});

/**
 * Gives the same module instance the screen imports, hence the same `camera` and `map` objects.
 */
const native = jest.requireMock('@maplibre/maplibre-react-native') as {
  mockCamera: { fitBounds: jest.Mock; jumpTo: jest.Mock; initialViewState: unknown };
  mockMap: {
    props: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    images: Record<string, unknown>;
    overlays: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    queryRenderedFeatures: jest.Mock;
  };
  TransformRequestManager: { addHeader: jest.Mock };
};
const camera = native.mockCamera;
const map = native.mockMap;

type GeoFeature = { type: 'Feature'; geometry: unknown; properties: Record<string, unknown> };
/**
 * A function, not a constant: the props are replaced at each render and emptied before each test.
 */
const sources = () =>
  map.props.mapStyle.sources as Record<string, { data: { features: GeoFeature[] } }>;
const lineFeatures = () => sources()['plan-lines'].data.features;
const markerFeatures = () => sources()['plan-markers'].data.features;

/**
 * The style is there only once a plan is drawn, so this waits for it before playing the native
 * "loaded" event. The first camera move is held back until that event; a test that skips this step
 * sees no fit.
 */
async function mapLoaded() {
  await waitFor(() => expect(map.props.mapStyle).toBeDefined());
  await act(async () => map.props.onDidFinishLoadingMap());
}

/**
 * Plays a tap on the marker at `index` in the marker source. The position of the tap is of no
 * account, since the rendered-features query answers with that index whatever the point. The index
 * counts markers only: pipes in the plan do not shift it.
 */
async function tapMarker(index: number) {
  // Answers a single query, so a later tap has to say again what lies under it.
  map.queryRenderedFeatures.mockResolvedValueOnce([{ properties: { index } }]);
  await act(async () => map.props.onPress({ nativeEvent: { point: [100, 200], lngLat: [5, 43] } }));
}

beforeEach(() => {
  // The camera mocks live as long as the module, so their calls would add up from one test to the
  // next and upset the exact counts.
  camera.fitBounds.mockClear();
  camera.jumpTo.mockClear();
  map.props = {};
  map.overlays = {};
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Undoes the spies on `fetch`, the location service and the plan repository. Left in place, the
// repository of the local server would go on answering in the groups that follow.
afterEach(() => jest.restoreAllMocks());

describe('with the seeded plan of the development server', () => {
  beforeEach(async () => {
    const account = await createTestUser({ role: 'USER' });
    // Written before the screen renders, because its first fetch is refused when there is no
    // session.
    await new SecureTokenStorage().writeToken(await loginToken(account));
  });

  test('loads, then shows the named plan over tiles, with the list action, fitted once', async () => {
    await renderScreen(<MapScreen />);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.getByText('Plan cartographique')).toBeTruthy();
    // The list action appears only with an answer; while loading, the bar has the default title
    // and nothing to press.
    expect(screen.queryByLabelText('Liste des éléments')).toBeNull();

    expect(await screen.findByText('Réseau du Canal — 2026')).toBeTruthy();
    expect(screen.getByLabelText('Liste des éléments')).toBeTruthy();
    // Tile level 13: MapLibre's zoom counts 512-pixel tiles, one level less.
    expect(camera.initialViewState).toEqual({ center: [5.381824, 43.296482], zoom: 12 });

    const style = map.props.mapStyle;
    expect(style.sources.tiles).toEqual({
      type: 'raster',
      tiles: [`${tileUrl}/{z}/{x}/{y}.png`],
      tileSize: 256,
      minzoom: 0,
      maxzoom: 19,
    });
    // The order matters as much as the content: MapLibre draws later layers over earlier ones, so
    // pipes lie on the tiles and markers on the pipes.
    expect(style.layers.map((l: { id: string; type: string }) => `${l.id}:${l.type}`)).toEqual([
      'tiles:raster',
      'plan-lines:line',
      'plan-markers:symbol',
    ]);
    expect(style.layers[1].layout).toEqual({ 'line-cap': 'round', 'line-join': 'round' });
    // The valves of the plan, each as the red water-damage marker.
    const valves = markerFeatures().filter(
      (f) => f.properties.marker === 'water_damage_outlined-ed5565',
    );
    // Only presence is asked for, so valves can be added to the seeded plan without touching this
    // test.
    expect(valves.length).toBeGreaterThan(0);
    expect(map.images['water_damage_outlined-ed5565']).toBeDefined();
    expect(lineFeatures().length).toBeGreaterThan(0);

    // Fitted once the map is laid out, and never again while the screen lives.
    expect(camera.fitBounds).not.toHaveBeenCalled();
    await mapLoaded();
    expect(camera.fitBounds).toHaveBeenCalledTimes(1);
    const [bounds, options] = camera.fitBounds.mock.calls[0];
    expect(options.padding).toEqual({ top: 40, right: 40, bottom: 40, left: 40 });
    // The box is checked by what it contains and not by fixed numbers, so it follows the seeded
    // plan when that changes.
    const [west, south, east, north] = bounds as number[];
    for (const f of [...lineFeatures(), ...markerFeatures()]) {
      const g = f.geometry as { type: string; coordinates: number[] | number[][] };
      // A point holds one position and a line a list of them; wrapping the point lets one loop
      // handle both.
      const points =
        g.type === 'Point' ? [g.coordinates as number[]] : (g.coordinates as number[][]);
      for (const [lng, lat] of points) {
        expect(lng).toBeGreaterThanOrEqual(west);
        expect(lng).toBeLessThanOrEqual(east);
        expect(lat).toBeGreaterThanOrEqual(south);
        expect(lat).toBeLessThanOrEqual(north);
      }
    }

    await fireEvent.press(screen.getByLabelText('Liste des éléments'));
    await fireEvent.press(screen.getByText('Vanne de sectionnement V-01 — Chemin des Oliviers'));
    // Choosing an entry moves the camera by `jumpTo`. A second `fitBounds` here would mean that
    // the render caused by the choice had fitted the plan again and lost the user's view.
    expect(camera.fitBounds).toHaveBeenCalledTimes(1);
  });

  test('tiles are asked for with a User-Agent naming the map client and the app', async () => {
    await renderScreen(<MapScreen />);
    await screen.findByText('Réseau du Canal — 2026');
    expect(native.TransformRequestManager.addHeader).toHaveBeenCalledTimes(1);
    const [header] = native.TransformRequestManager.addHeader.mock.calls[0];
    expect(header.name).toBe('User-Agent');
    expect(header.value).toMatch(/maplibre/i);
    expect(header.value).toContain('com.morvani.aquilo');
    // `match` is a pattern, so it is tried on an address filled in from the tile template: zoom
    // 13, column 4211, row 2993.
    expect(new RegExp(header.match).test(`${tileUrl}/13/4211/2993.png`)).toBe(true);
  });

  test('a tap on a valve opens its details', async () => {
    await renderScreen(<MapScreen />);
    await screen.findByText('Réseau du Canal — 2026');
    // The position among the marker features is the number the screen gets back from a tap, so it
    // can be passed to `tapMarker` as it is.
    const valve = markerFeatures().findIndex(
      (f) => f.properties.marker === 'water_damage_outlined-ed5565',
    );
    await tapMarker(valve);
    expect(await screen.findByText('Type : Vanne')).toBeTruthy();
    // A valve's details have no diameter line at all, not even an empty one.
    expect(screen.queryByText(/^Diamètre/)).toBeNull();
  });

  test('a tap on the map away from any marker opens nothing', async () => {
    await renderScreen(<MapScreen />);
    await screen.findByText('Réseau du Canal — 2026');
    // An empty answer is how the map says that nothing is drawn under the finger.
    map.queryRenderedFeatures.mockResolvedValueOnce([]);
    await act(async () => map.props.onPress({ nativeEvent: { point: [1, 1], lngLat: [5, 43] } }));
    expect(screen.queryByText(/^Type : /)).toBeNull();
  });

  test('an entry of the list closes it, opens its details and centres on it at the same zoom', async () => {
    await renderScreen(<MapScreen />);
    await screen.findByText('Réseau du Canal — 2026');
    await mapLoaded();
    await fireEvent.press(screen.getByLabelText('Liste des éléments'));
    expect(screen.getByTestId('feature-list-sheet')).toBeTruthy();
    // Entries in the plan's order: own label as title, type label as subtitle.
    expect(screen.getByText('Conduite maîtresse — tronçon Sainte-Marthe')).toBeTruthy();
    // Several pipes may share this type, hence `getAllByText`; a single-match query would throw on
    // the second.
    expect(screen.getAllByText('Conduite principale').length).toBeGreaterThan(0);

    await fireEvent.press(screen.getByText('Vanne de sectionnement V-01 — Chemin des Oliviers'));
    await waitFor(() => expect(screen.queryByTestId('feature-list-sheet')).toBeNull());
    expect(screen.getByText('Type : Vanne')).toBeTruthy();
    // The call has no `zoom`, and that is what leaves the user's zoom as it was. The first fit
    // goes through `fitBounds`, so it cannot be mistaken for this move.
    expect(camera.jumpTo).toHaveBeenLastCalledWith({ center: [5.405791, 43.310132] });
  });

  test("the list searches names and types as typed, in the plan's order, with the count", async () => {
    await renderScreen(<MapScreen />);
    await screen.findByText('Réseau du Canal — 2026');
    await mapLoaded();
    await fireEvent.press(screen.getByLabelText('Liste des éléments'));
    const search = screen.getByLabelText('Rechercher un élément');
    // Looked up afresh at each call, and by a query that gives null when absent, since the count
    // comes and goes with the typed text.
    const count = () => screen.queryByTestId('feature-count');
    // Entry texts, title then subtitle, each free to wrap (no line limit).
    const entryTexts = () =>
      screen
        .getAllByText(/.+/, { includeHiddenElements: true })
        .filter((text) => text.props.numberOfLines === 0)
        .map((text) => text.props.children as string);
    // The texts come in pairs, so the even positions are the titles: of title, subtitle, title,
    // subtitle, numbers 0 and 2 are kept.
    const titles = () => entryTexts().filter((_, i) => i % 2 === 0);
    // Taken before anything is typed, to compare with the list once the search has been cleared.
    const allTitles = titles();
    expect(count()).toBeNull();
    expect(screen.getByText('Conduite maîtresse — tronçon Sainte-Marthe')).toBeTruthy();

    // A null count means that only its form is checked, as the number of matches for a single
    // letter depends on the seeded plan. The filter "Filtre à tamis F-01" is found by a word of
    // its name although its type is another.
    for (const [typed, found, shown] of [
      ['B', null, null],
      ['maitresse', '7 éléments', 'Conduite maîtresse — tronçon Sainte-Marthe'],
      ['RÉSERVOIR', '3 éléments', 'Filtre à tamis F-01 (sortie réservoir)'],
      ['bi-07', '1 élément', 'Borne incendie BI-07'],
      ['zzz', 'Aucun élément', null],
    ] as const) {
      // Replaces the whole text of the field, so each row is a search of its own and owes nothing
      // to the row before.
      await fireEvent.changeText(search, typed);
      if (found === null) {
        expect(count()).toHaveTextContent(/^\d+ éléments$/);
        continue;
      }
      expect(count()).toHaveTextContent(found);
      if (shown !== null) expect(screen.getByText(shown)).toBeTruthy();
    }
    // The last row of the table found nothing, so a search with results is typed again before the
    // order is checked.
    await fireEvent.changeText(search, 'maitresse');
    // Found in the plan's order, names unclipped.
    expect(titles()).toEqual([
      'Conduite maîtresse — tronçon Sainte-Marthe',
      'Conduite maîtresse — tronçon Saint-Just',
      'Conduite maîtresse — tronçon La Capelette',
      'Vanne de tête V-27 — conduite maîtresse',
      'Vanne de tête V-28 — conduite maîtresse',
      'Vanne de tête V-29 — conduite maîtresse',
      'Vanne de tête V-30 — conduite maîtresse',
    ]);
    // Cleared: the whole list again, without a count.
    await fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    expect(count()).toBeNull();
    // Compares with the titles read at the start, so an entry lost or moved by the search would
    // show.
    expect(titles()).toEqual(allTitles);

    // Enter takes the first found: the list closes, its details open, centred at the same
    // zoom, its marker drawn again above its neighbours and ringed.
    await fireEvent.changeText(
      screen.getByLabelText('Rechercher un élément'),
      'borne incendie bi-07',
    );
    await fireEvent(screen.getByLabelText('Rechercher un élément'), 'submitEditing');
    await waitFor(() => expect(screen.queryByTestId('feature-list-sheet')).toBeNull());
    expect(screen.getByText('Type : Borne incendie')).toBeTruthy();
    expect(camera.jumpTo).toHaveBeenLastCalledWith({ center: [5.36519, 43.288594] });
    // The exact list proves that there is one mark and no other. The ring sits on the marker's own
    // position and names the marker's image, which is how the marker gets drawn again on top.
    expect(map.overlays['map-marks'].features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [5.36519, 43.288594] },
        properties: {
          kind: 'ring',
          color: '#D32F2F',
          marker: 'local_fire_department_outlined-d32f2f',
        },
      },
    ]);
  });

  test('Enter with nothing found, or nothing typed, chooses nothing', async () => {
    await renderScreen(<MapScreen />);
    await screen.findByText('Réseau du Canal — 2026');
    await fireEvent.press(screen.getByLabelText('Liste des éléments'));
    // The first two texts leave the whole list on show, so Enter must not take its first entry;
    // the third leaves no entry to take.
    for (const typed of ['', '  ', 'zzz']) {
      await fireEvent.changeText(screen.getByLabelText('Rechercher un élément'), typed);
      await fireEvent(screen.getByLabelText('Rechercher un élément'), 'submitEditing');
    }
    expect(screen.getByTestId('feature-list-sheet')).toBeTruthy();
    expect(screen.queryByText(/^Type : /)).toBeNull();
  });

  test('a pipe shows its diameter and material', async () => {
    await renderScreen(<MapScreen />);
    await screen.findByText('Réseau du Canal — 2026');
    await fireEvent.press(screen.getByLabelText('Liste des éléments'));
    await fireEvent.press(screen.getByText('Conduite secondaire — Chemin des Oliviers'));
    expect(screen.getByText('Type : Conduite secondaire')).toBeTruthy();
    expect(screen.getByText('Diamètre : 110 mm')).toBeTruthy();
    expect(screen.getByText('Matériau : PVC')).toBeTruthy();
  });

  test('closing and reopening the map fetches the plan again and fits again', async () => {
    // Each plan is held until the spinner has been seen, however fast the server answers.
    const realFetch = globalThis.fetch;
    // Does nothing until a plan request is held; each held request then puts its own resolver
    // here.
    let release: () => void = () => {};
    const requests = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Only the plan's request is held. Any other call goes straight through to the real `fetch`,
      // kept aside above so that the spy does not call itself.
      if (String(input).endsWith('/PlanCarto/GeoJSON')) {
        await new Promise<void>((resolve) => (release = resolve));
      }
      return realFetch(input, init);
    });
    const planCalls = () =>
      requests.mock.calls.filter(([url]) => String(url).endsWith('/PlanCarto/GeoJSON'));
    // Opens the map through the real route, so that the back button truly unmounts it between the
    // two openings.
    function Opener() {
      const navigation = useAppNavigation();
      return <Button onPress={() => navigation.push('Map')}>Ouvrir</Button>;
    }
    await renderScreen(<Opener />);
    for (let opening = 1; opening <= 2; opening++) {
      await fireEvent.press(screen.getByText('Ouvrir'));
      // Nothing kept from the last opening: the spinner again, then the plan.
      expect(await screen.findByLabelText('Chargement')).toBeTruthy();
      // The request must have been made before `release` is called. Earlier, `release` would still
      // be the empty function or the resolver of the previous opening, and the new request would
      // stay held for good.
      await waitFor(() => expect(planCalls()).toHaveLength(opening));
      await act(async () => release());
      await screen.findByText('Réseau du Canal — 2026');
      await mapLoaded();
      // One fit per opening: the total is 1 after the first and 2 after the second, so the
      // "already fitted" state does not outlive the screen.
      expect(camera.fitBounds).toHaveBeenCalledTimes(opening);
      await fireEvent.press(screen.getByLabelText('Back'));
      // The old page has to be gone, or the next round could find its title and take it for the
      // new plan's.
      await waitFor(() => expect(screen.queryByText('Réseau du Canal — 2026')).toBeNull());
    }
    expect(planCalls()).toHaveLength(2);
  });
});

test('a failed fetch shows the error alone, the default title and no action', async () => {
  await renderScreen(<MapScreen />); // no session: the server refuses
  expect(await screen.findByText('Session expirée, veuillez vous reconnecter.')).toBeTruthy();
  expect(screen.getByText('Plan cartographique')).toBeTruthy();
  expect(screen.queryByLabelText('Liste des éléments')).toBeNull();
  // The map component was not rendered at all, as its props are still the empty object set before
  // the test.
  expect(map.props.mapStyle).toBeUndefined();
});

// Answers the real server never gives, from a server of the test's own.
describe('with answers of other shapes', () => {
  let server: Server;
  // Read when a request arrives, so a test sets it before rendering the screen.
  let answer = '';
  beforeAll(async () => {
    // The same body is sent whatever the path, so the screen's request needs no route here.
    server = createServer((_, response) => {
      response.setHeader('Content-Type', 'application/json; charset=utf-8');
      response.end(answer);
    });
    // Port 0 lets the system pick a free one, so test files running side by side do not collide.
    // The chosen port can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    const { port } = server.address() as AddressInfo;
    const repository = new PlanRepository({
      client: new ApiClient({ baseUrl: `http://127.0.0.1:${port}` }),
    });
    // Set again before each test, because the spies are restored after each.
    jest.spyOn(planRepositoryProvider, 'read').mockReturnValue(repository);
  });

  // Passing `top` replaces both the id and the name, so a case that changes one must give the
  // other as well.
  const plan = (
    features: unknown[],
    top: Record<string, unknown> = { planId: 'p', planNom: 'Essai' },
  ) => JSON.stringify({ ok: true, ...top, geojson: { type: 'FeatureCollection', features } });
  const point = (id: string, type: string, coordinates: number[], extra = {}) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates },
    properties: { id, type, ...extra },
  });

  test('no active plan: the message, the default title, and the action still there', async () => {
    answer = plan([], { planId: null, planNom: null });
    await renderScreen(<MapScreen />);
    expect(await screen.findByText('Aucun plan actif pour le moment.')).toBeTruthy();
    expect(screen.getByText('Plan cartographique')).toBeTruthy();
    // The list can be opened even with no plan, and it opens empty instead of failing.
    await fireEvent.press(screen.getByLabelText('Liste des éléments'));
    expect(screen.getByTestId('feature-list-sheet')).toBeTruthy();
    expect(map.props.mapStyle).toBeUndefined();
  });

  test('a plan with no name keeps the default title', async () => {
    answer = plan([point('a', 'vanne', [5.4, 43.3])], { planId: 'p', planNom: null });
    await renderScreen(<MapScreen />);
    // There is no plan name to wait for in this case, so the style marks the moment the plan has
    // arrived.
    await waitFor(() => expect(map.props.mapStyle).toBeDefined());
    expect(screen.getByText('Plan cartographique')).toBeTruthy();
    expect(screen.getByLabelText('Liste des éléments')).toBeTruthy();
  });

  test('an answer without its feature collection fails the whole plan', async () => {
    answer = JSON.stringify({ ok: true, planId: 'p', planNom: 'Essai' });
    await renderScreen(<MapScreen />);
    expect(await screen.findByText(/« geojson » devrait être un objet/)).toBeTruthy();
    expect(screen.queryByLabelText('Liste des éléments')).toBeNull();
  });

  test('a multi-line of three runs gives three polylines of one colour and width', async () => {
    // One position has a third number, [5.4, 43.4, 12], and is expected back as [5.4, 43.4]: only
    // the first two reach the map.
    answer = plan([
      {
        type: 'Feature',
        geometry: {
          type: 'MultiLineString',
          coordinates: [
            [
              [5.1, 43.1],
              [5.2, 43.2],
            ],
            [
              [5.3, 43.3],
              [5.4, 43.4, 12],
            ],
            [
              [5.5, 43.5],
              [5.6, 43.6],
            ],
          ],
        },
        properties: { id: 'm', type: 'conduite_principale', diametre: 250 },
      },
    ]);
    await renderScreen(<MapScreen />);
    await waitFor(() => expect(map.props.mapStyle).toBeDefined());
    // One element becomes three line features, with no segment joining the end of a run to the
    // start of the next. The width of 6.25 is a fortieth of the 250 mm diameter, the same ratio
    // that gives 2.75 for the 110 mm pipe further down.
    expect(lineFeatures()).toEqual(
      [
        [
          [5.1, 43.1],
          [5.2, 43.2],
        ],
        [
          [5.3, 43.3],
          [5.4, 43.4],
        ],
        [
          [5.5, 43.5],
          [5.6, 43.6],
        ],
      ].map((coordinates) => ({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates },
        properties: { color: '#1C84C6', width: 6.25 },
      })),
    );
    await mapLoaded();
    // West, south, east, north across the three runs together: the first run gives the two lowest
    // values, the last run the two highest.
    expect(camera.fitBounds).toHaveBeenCalledWith([5.1, 43.1, 5.6, 43.6], expect.anything());
  });

  test('a type outside the table: grey place marker, and the key itself in the details', async () => {
    answer = plan([
      point('v', 'ventouse', [5.4, 43.3]),
      point('w', 'vanne', [5.5, 43.4], { label: 'V-9' }),
    ]);
    await renderScreen(<MapScreen />);
    await waitFor(() => expect(map.props.mapStyle).toBeDefined());
    expect(markerFeatures().map((f) => f.properties)).toEqual([
      { index: 0, marker: 'place_outlined-616161' },
      { index: 1, marker: 'water_damage_outlined-ed5565' },
    ]);
    // One image per look in use, and no pin image because the screen was not opened on a place.
    // Sorted, since the order of the keys does not matter.
    expect(Object.keys(map.images).sort()).toEqual([
      'place_outlined-616161',
      'water_damage_outlined-ed5565',
    ]);
    await tapMarker(0);
    expect(await screen.findByText('Type : ventouse')).toBeTruthy();
    expect(screen.getAllByText('ventouse').length).toBeGreaterThan(0); // the title: no label
    expect(screen.getByTestId('icon-place_outlined', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a plan whose only place is one point centres there at tile level 18', async () => {
    // Two elements on the same spot give a box with no extent, for which no finite zoom fits, so
    // the camera jumps instead.
    answer = plan([point('a', 'vanne', [5.4, 43.3]), point('b', 'prise', [5.4, 43.3])]);
    await renderScreen(<MapScreen />);
    await mapLoaded();
    expect(camera.fitBounds).not.toHaveBeenCalled();
    // Tile level 18 is asked for and reaches MapLibre as 17, one level less.
    expect(camera.jumpTo).toHaveBeenCalledWith({ center: [5.4, 43.3], zoom: 17 });
  });

  test('a plan of empty runs leaves the camera at the start view', async () => {
    // The element exists but has no position, so the search for the plan's bounds finds nothing
    // and the fit is put off for a later plan.
    answer = plan([
      {
        type: 'Feature',
        geometry: { type: 'MultiLineString', coordinates: [[], []] },
        properties: { id: 'e', type: 'conduite_secondaire' },
      },
    ]);
    await renderScreen(<MapScreen />);
    await mapLoaded();
    expect(lineFeatures()).toEqual([]);
    expect(camera.fitBounds).not.toHaveBeenCalled();
    expect(camera.jumpTo).not.toHaveBeenCalled();
    // An entry without a point opens its details without moving the camera.
    await fireEvent.press(screen.getByLabelText('Liste des éléments'));
    // No label: the type's name is both the title and the subtitle.
    expect(screen.getAllByText('Conduite secondaire')).toHaveLength(2);
    // Either of the two texts would do, as both belong to the same entry.
    await fireEvent.press(screen.getAllByText('Conduite secondaire')[0]);
    expect(screen.getByText('Type : Conduite secondaire')).toBeTruthy();
    expect(camera.jumpTo).not.toHaveBeenCalled();
  });
});

describe('marks over the plan', () => {
  beforeEach(async () => {
    const account = await createTestUser({ role: 'USER' });
    await new SecureTokenStorage().writeToken(await loginToken(account));
  });

  // The fallback covers the time before the overlay's source has rendered, when the emptied
  // `overlays` has no such entry.
  const marks = () =>
    (map.overlays['map-marks']?.features ?? []) as {
      geometry: { coordinates: number[] };
      properties: { kind: string; color: string };
    }[];
  const kinds = () => marks().map((f) => f.properties.kind);

  test('the chosen element stays marked until another is chosen or the details close', async () => {
    await renderScreen(<MapScreen />);
    await screen.findByText('Réseau du Canal — 2026');
    await mapLoaded();
    expect(kinds()).toEqual([]);
    const valve = markerFeatures().findIndex(
      (f) => f.properties.marker === 'water_damage_outlined-ed5565',
    );
    // Built at each call from the current style, so the ring is compared with the position at
    // which the marker is drawn now.
    const ringed = () => ({
      type: 'Feature',
      geometry: markerFeatures()[valve].geometry,
      properties: { kind: 'ring', color: '#ED5565', marker: 'water_damage_outlined-ed5565' },
    });
    await tapMarker(valve);
    await screen.findByText('Type : Vanne');
    expect(marks()).toEqual([ringed()]);
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Type : Vanne')).toBeNull());
    // Closing the details takes the ring away too: the mark lasts as long as the choice.
    expect(kinds()).toEqual([]);

    // A pipe of 110 mm chosen from the list is drawn wider, in its colour.
    await fireEvent.press(screen.getByLabelText('Liste des éléments'));
    await fireEvent.press(screen.getByText('Conduite secondaire — Chemin des Oliviers'));
    await screen.findByText('Diamètre : 110 mm');
    // A chosen pipe is drawn in a source of its own, apart from the rings and pins of `map-marks`.
    const wider = () => map.overlays['plan-selection-lines'].features;
    expect(wider().length).toBeGreaterThan(0);
    // The pipe's own width, 110 / 40 = 2.75, plus 6, so 8.75 in all. The added part makes it stand
    // out around the line beneath.
    expect(wider()[0].properties).toEqual({ color: '#23C6C8', width: 2.75 + 6 });
    // A pipe is marked by its width alone and gets no ring.
    expect(kinds()).toEqual([]);

    // Another element chosen takes the mark.
    await tapMarker(valve);
    await waitFor(() => expect(marks()).toEqual([ringed()]));
    // The two kinds of mark exclude each other: once the valve is ringed, the widened pipe is
    // gone.
    expect(wider()).toEqual([]);
  });

  test.each([
    ['granted', () => {}, null],
    [
      'refused',
      () => {
        // Both answers are needed: the check says "denied", which leaves room to ask, and the
        // request then ends in a lasting refusal.
        jest.spyOn(locationService, 'checkPermission').mockResolvedValue('denied');
        jest.spyOn(locationService, 'requestPermission').mockResolvedValue('deniedForever');
      },
      'Permission de localisation refusée.',
    ],
    [
      'failing',
      () =>
        jest
          .spyOn(locationService, 'getCurrentPosition')
          .mockRejectedValue(new Error('Position indisponible')),
      'Position indisponible',
    ],
  ])('"Ma position", %s', async (_, arrange, message) => {
    jest.spyOn(locationService, 'isServiceEnabled').mockResolvedValue(true);
    jest.spyOn(locationService, 'checkPermission').mockResolvedValue('granted');
    jest
      .spyOn(locationService, 'getCurrentPosition')
      .mockResolvedValue({ latitude: 43.3101, longitude: 5.4012 });
    // Runs after the granted defaults, because the last value set on a spy wins. Called earlier,
    // the refusal and the failure would be overwritten and those cases would succeed.
    arrange();
    await renderScreen(<MapScreen />);
    await screen.findByText('Réseau du Canal — 2026');
    await mapLoaded();
    // Forgets camera moves made while loading, so that what follows is judged on the button's
    // press alone.
    camera.jumpTo.mockClear();
    await fireEvent.press(screen.getByLabelText('Ma position'));
    if (message === null) {
      await waitFor(() => expect(kinds()).toEqual(['device']));
      // The service gives latitude and longitude by name, while the map wants longitude first; a
      // swap would show here.
      expect(marks()[0].geometry.coordinates).toEqual([5.4012, 43.3101]);
      // Centred there at the zoom the user had.
      expect(camera.jumpTo).toHaveBeenCalledWith({ center: [5.4012, 43.3101] });
    } else {
      expect(await screen.findByText(message)).toBeTruthy();
      // Without a position there is no mark, and the camera stays where the user left it.
      expect(kinds()).toEqual([]);
      expect(camera.jumpTo).not.toHaveBeenCalled();
    }
  });

  test('opened on a place: centred there at tile level 17 with its pin, not fitted', async () => {
    await renderScreen(<MapScreen focus={{ latitude: 43.301234, longitude: 5.389876 }} />);
    await screen.findByText('Réseau du Canal — 2026');
    await mapLoaded();
    expect(camera.fitBounds).not.toHaveBeenCalled();
    // The place takes the role of the first fit: one jump, and no second one when the plan arrives
    // or the map loads.
    expect(camera.jumpTo).toHaveBeenCalledTimes(1);
    // Tile level 17 becomes MapLibre's 16, and the named coordinates turn into longitude,
    // latitude.
    expect(camera.jumpTo).toHaveBeenCalledWith({ center: [5.389876, 43.301234], zoom: 16 });
    expect(kinds()).toEqual(['pin']);
    expect(marks()[0].geometry.coordinates).toEqual([5.389876, 43.301234]);
    // The pin's image is handed over only when the screen is opened on a place; without it the
    // mark would have nothing to draw.
    expect(map.images['focus-pin']).toBeDefined();
  });
});
