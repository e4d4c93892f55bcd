/*
 * Exercises the map screen in a real browser: how the plan is framed, the list sheet and its
 * search, the marks for a chosen element or a position, and which tiles are requested. Taps and
 * typing go through the page, while drawn features and the camera are read from the map object.
 * `openMap` covers the usual way in; tests that must listen to or answer requests before the map
 * opens take those steps themselves. The helpers share the `page` variable set before each test,
 * so they work only inside a test and follow it when it is reassigned.
 */
import {
  appUrl,
  createUser,
  login,
  pagesPerTest,
  screen,
  screenshot,
  type AppPage,
  type Shown,
} from './harness';

// The web map view leaves its maplibre-gl map on `window.__aquiloMap`; the scenario reads
// where things are drawn and where the camera is through it, and clicks like a user.

const openPage = pagesPerTest();
let page: AppPage;

beforeEach(async () => {
  page = await openPage();
});

async function openMap(): Promise<Shown> {
  const dashboard = await login(page, await createUser({ role: 'USER' }));
  await dashboard.getByText('Plans cartographiques').click();
  const map = await screen(page, 'Réseau du Canal — 2026');
  await mapSettled();
  return map;
}

/** The style, the tiles and the markers are drawn, and the camera stands still. */
async function mapSettled() {
  // The function is polled inside the page and gives false while the map object does not exist
  // yet. All three conditions count: a camera still moving over tiles already loaded would give
  // positions that are out of date a moment later.
  await page.waitForFunction(
    () => {
      const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
      return Boolean(map?.loaded() && map.areTilesLoaded() && !map.isMoving());
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** Page coordinates of a valve marker that no other marker covers. */
async function uncoveredValve(): Promise<{ x: number; y: number }> {
  // Takes the markers drawn in the view, projects each valve to canvas pixels and asks what is
  // drawn at that very pixel. Results come topmost first, so if the first one has the same
  // `index`, a click there reaches this valve and not a neighbour.
  const point = await page.evaluate(() => {
    const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
    const box = map.getCanvas().getBoundingClientRect();
    for (const feature of map.queryRenderedFeatures({ layers: ['plan-markers'] })) {
      if (!String(feature.properties.marker).startsWith('water_damage_outlined')) continue;
      const at = map.project(feature.geometry.coordinates);
      const top = map.queryRenderedFeatures([at.x, at.y], { layers: ['plan-markers'] })[0];
      if (top?.properties.index === feature.properties.index) {
        // `project` counts from the canvas corner and the mouse from the viewport corner, so the
        // offset of the canvas is added: with a canvas starting 64 px down, a marker at y 300 is
        // clicked at y 364.
        return { x: box.left + at.x, y: box.top + at.y };
      }
    }
    return null;
  });
  if (!point) throw new Error('No valve marker stands alone on the map');
  return point;
}

/** Drags the list sheet by its top edge, `dy` pixels down (up when negative), slowly. */
async function dragSheetTop(map: Shown, dy: number) {
  // Grabs the sheet 12 px below its top edge and moves in 20 equal steps, at least 800 ms in all:
  // for `dy` = -600, 30 px up every 40 ms. The last step lands exactly on `y + dy`, so the release
  // adds no movement.
  const box = (await map.getByTestId('feature-list-sheet').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + (dy * step) / 20);
    await page.waitForTimeout(40); // no fling
  }
  await page.mouse.up();
}

async function camera() {
  return page.evaluate(() => {
    const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { lng, lat } = map.getCenter();
    return { lng, lat, zoom: map.getZoom() as number };
  });
}

// The map's library is fetched at the first idle moment after login: with no code file
// to be had afterwards, the map still opens.
test('after login the map needs no code file from the network', async () => {
  // The wait is set up before login, as the file may arrive while the dashboard is still loading.
  // The file is recognised by a name found in its text, not by its own name, so the predicate
  // reads the body of each script.
  const library = page.waitForResponse(
    async (response) =>
      response.url().includes('/_expo/static/js/') &&
      (await response.text()).includes('setWorkerUrl'),
    { timeout: 30_000 },
  );
  const dashboard = await login(page, await createUser({ role: 'USER' }));
  await library;
  // Placed after `await library`: blocking earlier could stop the very download the test waits
  // for. From here on, a script that was not loaded yet fails, and the map would not open.
  await page.route('**/_expo/static/**', (route) => route.abort());
  await dashboard.getByText('Plans cartographiques').click();
  await screen(page, 'Réseau du Canal — 2026');
  await mapSettled();
});

test('the plan is drawn over the tiles; a valve shows its details', async () => {
  const map = await openMap();
  // A line crossing tile borders can be returned more than once, so these figures are not the size
  // of the plan and are compared with lower bounds only.
  const drawn = await page.evaluate(() => {
    const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
    return {
      lines: map.queryRenderedFeatures({ layers: ['plan-lines'] }).length,
      markers: map.queryRenderedFeatures({ layers: ['plan-markers'] }).length,
    };
  });
  expect(drawn.lines).toBeGreaterThan(10);
  expect(drawn.markers).toBeGreaterThan(100);
  // Fitted: every point of the plan lies inside the view less 40 px, some on that margin.
  const fit = await page.evaluate(() => {
    const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { width, height } = map.getCanvas().getBoundingClientRect();
    // Read from the sources and not from what is rendered, because a point outside the view would
    // be missing from the rendered features and the check would pass without it.
    const sources = map.getStyle().sources;
    const points: number[][] = [];
    for (const f of [
      ...sources['plan-lines'].data.features,
      ...sources['plan-markers'].data.features,
    ]) {
      // A point gives one pair of coordinates; a line gives a list of pairs, spread here one by
      // one.
      if (f.geometry.type === 'Point') points.push(f.geometry.coordinates);
      else points.push(...f.geometry.coordinates);
    }
    // The 40 px margin is checked with 1 px of tolerance: on a canvas 412 px wide, x must lie
    // between 39 and 373. `inside` alone would also hold for a plan drawn far too small, so
    // `onMargin` requires at least one point less than 41 px from an edge.
    const px = points.map((p) => map.project(p));
    return {
      inside: px.every(
        (p: { x: number; y: number }) =>
          p.x >= 39 && p.x <= width - 39 && p.y >= 39 && p.y <= height - 39,
      ),
      onMargin: px.some(
        (p: { x: number; y: number }) => Math.min(p.x, p.y, width - p.x, height - p.y) < 41,
      ),
    };
  });
  expect(fit).toEqual({ inside: true, onMargin: true });
  await screenshot(page, 'map');
  // Closer, the pipes show between the markers.
  await page.evaluate(() => {
    const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
    map.jumpTo({ center: [5.4045, 43.309], zoom: 16.5 });
  });
  await mapSettled();
  await screenshot(page, 'map-closer');

  const valve = await uncoveredValve();
  await page.mouse.click(valve.x, valve.y);
  await map.getByText('Type : Vanne').waitFor();
  await screenshot(page, 'map-valve-details');
});

test('an entry of the list shows its details and centres the camera on it', async () => {
  const map = await openMap();
  const before = await camera();
  await map.getByLabel('Liste des éléments').click();
  await map.getByText('Conduite maîtresse — tronçon Sainte-Marthe').waitFor();
  await page.waitForTimeout(500); // the sheet's entrance
  await screenshot(page, 'map-list');

  // 60 % of the height at first; dragged by its top up to the full height, and down to
  // no less than 25 %.
  const sheet = map.getByTestId('feature-list-sheet');
  // Measures the sheet anew at each call. With 0 decimals, `toBeCloseTo` accepts a difference
  // below half a pixel.
  const height = async () => (await sheet.boundingBox())!.height;
  expect(await height()).toBeCloseTo(860 * 0.6, 0);
  // The sheet is 860 × 0.6 = 516 px high, so 344 px up would fill the view; the other 256 px of
  // the drag must have no effect.
  await dragSheetTop(map, -600);
  expect(await height()).toBeCloseTo(860, 0);
  // From 860 px, 660 down would leave 200, under the minimum of 215 (a quarter of 860): the sheet
  // comes to rest at 215 and stays open.
  await dragSheetTop(map, 660);
  expect(await height()).toBeCloseTo(860 * 0.25, 0);
  // Dragged well below that, it closes; opened again, it starts at 60 % again.
  await dragSheetTop(map, 150);
  await sheet.waitFor({ state: 'detached' });
  await map.getByLabel('Liste des éléments').click();
  await map.getByText('Conduite maîtresse — tronçon Sainte-Marthe').waitFor();
  await page.waitForTimeout(500);
  expect(await height()).toBeCloseTo(860 * 0.6, 0);

  await map.getByText('Vanne de sectionnement V-01 — Chemin des Oliviers').click();
  await map.getByText('Type : Vanne').waitFor();
  await map.getByText('Conduite maîtresse — tronçon Sainte-Marthe').waitFor({ state: 'detached' });
  const after = await camera();
  // Six decimals allow less than 0.0000005 degree of error, about 5 cm in latitude.
  expect(after.lng).toBeCloseTo(5.405791, 6);
  expect(after.lat).toBeCloseTo(43.310132, 6);
  expect(after.zoom).toBeCloseTo(before.zoom, 6);
  await mapSettled();
  await screenshot(page, 'map-list-entry');
});

/** The levels of the tiles asked for, from now on. */
function recordTileLevels(): Set<number> {
  // The set is returned at once and keeps filling as requests go out, so this is called before the
  // map opens and read after it settles. A path ending in `/tiles/13/4218/3000.png` adds 13.
  const levels = new Set<number>();
  page.on('request', (request) => {
    const level = /\/tiles\/(\d+)\/\d+\/\d+\.png$/.exec(new URL(request.url()).pathname);
    if (level) levels.add(Number(level[1]));
  });
  return levels;
}

// Zoom levels count 256-pixel tiles: at zoom 13 the map shows tiles of level 13. These
// plans are answers the development server never gives, so the page is answered here.
test.each([
  ['of empty runs, at the start view,', 13, [[], []]],
  ['at one place, centred there,', 18, [[[5.4, 43.3]], [[5.4, 43.3]]]],
])('a plan %s shows tiles of level %d', async (_, level, runs) => {
  // Set before login, so the answer is ready whenever the plan is asked for. In the first case the
  // runs hold no point, so there is nothing to frame; in the second both hold the same point, and
  // a box without size gives no zoom to fit.
  await page.route('**/PlanCarto/GeoJSON', (route) =>
    route.fulfill({
      json: {
        ok: true,
        planId: 'p',
        planNom: 'Essai',
        geojson: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              geometry: { type: 'MultiLineString', coordinates: runs },
              properties: { id: 'c', type: 'conduite_secondaire' },
            },
          ],
        },
      },
    }),
  );
  const dashboard = await login(page, await createUser({ role: 'USER' }));
  const levels = recordTileLevels();
  await dashboard.getByText('Plans cartographiques').click();
  await screen(page, 'Essai');
  await mapSettled();
  // The whole list is compared, so passing through another level fails too: a map that loaded the
  // start view before going to the point would give 13 and 18.
  expect([...levels]).toEqual([level]);
});

/** Waits until `count` features of `layer` are drawn. */
async function drawn(layer: string, count: number) {
  // Waits for the exact number, so 0 serves to wait until a mark is gone. The layer and the count
  // are passed as an argument because the function runs in the page and cannot see variables of
  // the test.
  await page.waitForFunction(
    (wanted) => {
      const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
      return map.queryRenderedFeatures({ layers: [wanted.layer] }).length === wanted.count;
    },
    { layer, count },
  );
}

test('the chosen valve is ringed until its details close; "Ma position" shows a blue dot', async () => {
  // Granted on the context before the app asks for the position, as nobody would answer the
  // browser's prompt.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 43.3079, longitude: 5.3991 });
  const map = await openMap();
  // No ring before the click, so the one awaited below comes from the valve chosen.
  await drawn('map-marks-ring', 0);
  const valve = await uncoveredValve();
  await page.mouse.click(valve.x, valve.y);
  await map.getByText('Type : Vanne').waitFor();
  await drawn('map-marks-ring', 1);
  await screenshot(page, 'map-valve-ringed');
  await page.mouse.click(200, 150); // outside the sheet
  await map.getByText('Type : Vanne').waitFor({ state: 'detached' });
  await drawn('map-marks-ring', 0);

  const before = await camera();
  await map.getByLabel('Ma position').click();
  await drawn('map-marks-device', 1);
  const after = await camera();
  expect(after.lng).toBeCloseTo(5.3991, 6);
  expect(after.lat).toBeCloseTo(43.3079, 6);
  expect(after.zoom).toBeCloseTo(before.zoom, 6);
  await mapSettled();
  await screenshot(page, 'map-my-position');
});

/** The tile of `level` that holds a point (Web Mercator, 256-pixel tiles). */
function tileAt(level: number, latitude: number, longitude: number): string {
  // For the report's spot at level 17, n is 131072: x is 185.4098768 / 360 × n, about 67505.68, so
  // column 67505; y is about 48011.98, so row 48011. Rows count from the north, hence the `1 -`.
  const n = 2 ** level;
  const phi = (latitude * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return `${level}/${x}/${y}`;
}

test('a report\'s "Voir sur la carte" shows its spot in tiles of level 17, with its pin', async () => {
  const member = await createUser({ role: 'USER' });
  const spot = { latitude: 43.3012341, longitude: 5.4098768 };
  // The time in the title lets the list be searched for this one report, even if the server holds
  // others from earlier runs.
  const titre = `Fuite sur la carte ${Date.now()}`;
  const { token } = (await (
    await fetch(`${appUrl}/Auth/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(member),
    })
  ).json()) as { token: string };
  await fetch(`${appUrl}/Problem/Create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ titre, typeId: 'pt-fuite', ...spot }),
  });
  const dashboard = await login(page, member);
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  await list.getByText(titre).click();
  const detail = await screen(page, 'Signalement');
  const tiles = new Set<string>();
  // Listening starts on the report's screen, just before the tap, and keeps the full level/x/y of
  // each tile.
  page.on('request', (request) => {
    const tile = /\/tiles\/(\d+\/\d+\/\d+)\.png$/.exec(new URL(request.url()).pathname);
    if (tile) tiles.add(tile[1]);
  });
  await detail.getByRole('button', { name: 'Voir sur la carte' }).click();
  await screen(page, 'Réseau du Canal — 2026');
  await mapSettled();
  await drawn('map-marks-pin', 1);
  // Level 17 alone means the map opened directly at the spot, without first loading the view of
  // the whole plan at another level.
  expect(new Set([...tiles].map((tile) => tile.split('/')[0]))).toEqual(new Set(['17']));
  expect(tiles).toContain(tileAt(17, spot.latitude, spot.longitude));
  const at = await camera();
  expect(at.lng).toBeCloseTo(spot.longitude, 6);
  expect(at.lat).toBeCloseTo(spot.latitude, 6);
  await screenshot(page, 'map-report-spot');
});

test('the list is searched from its field; the element chosen is centred at the same zoom, above its neighbours', async () => {
  const map = await openMap();
  await page.evaluate(() => {
    const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
    map.jumpTo({ center: [5.37, 43.29], zoom: 15 });
  });
  await mapSettled();
  // Taken after the jump, so the zoom to be kept is the one set here, not that of the fitted plan.
  // The hydrant chosen below lies away from this centre, so the camera has to move.
  const before = await camera();
  await map.getByLabel('Liste des éléments').click();
  const search = map.getByRole('textbox', { name: 'Rechercher un élément' });
  await search.waitFor();

  // Long names wrap within the sheet instead of being cut.
  const long = map.getByText('Vanne de sectionnement V-01 — Chemin des Oliviers', { exact: true });
  // Compares the tops of the first and last characters: on a single line they are equal, and the
  // last is lower once the text wraps. Text that is cut shows as content larger than the element's
  // own box.
  const layout = await long.evaluate((element) => {
    const text = element.firstChild!;
    const top = (at: number) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect().top;
    };
    return {
      wrapped: top(0) < top(text.textContent!.length - 1),
      cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    };
  });
  expect(layout).toEqual({ wrapped: true, cut: false });

  await search.fill('borne');
  await map.getByText('10 éléments', { exact: true }).waitFor();
  await search.fill('BI-07');
  await map.getByText('1 élément', { exact: true }).waitFor();
  await screenshot(page, 'map-list-search');
  await search.fill('zzz');
  await map.getByText('Aucun élément', { exact: true }).waitFor();
  // Lower case finds "Borne incendie BI-07". `fill` replaces the whole field, so nothing is left
  // of the search before.
  await search.fill('incendie bi-07');
  await map.getByText('Borne incendie BI-07', { exact: true }).click();
  await map.getByText('Type : Borne incendie').waitFor();
  await drawn('map-marks-chosen', 1);
  const after = await camera();
  expect(after.lng).toBeCloseTo(5.36519, 6);
  expect(after.lat).toBeCloseTo(43.288594, 6);
  expect(after.zoom).toBeCloseTo(before.zoom, 6);
  await mapSettled();
  // At the hydrant's place its marker drawn again is on top, ringed.
  const onTop = await page.evaluate(() => {
    const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
    const at = map.project([5.36519, 43.288594]);
    // Results come topmost first: the ring, then the marker drawn again, and only then whatever
    // the plan itself has at that pixel.
    return map
      .queryRenderedFeatures([at.x, at.y], {
        layers: ['plan-markers', 'map-marks-chosen', 'map-marks-ring'],
      })
      .map((f: { layer: { id: string } }) => f.layer.id)
      .slice(0, 2);
  });
  expect(onTop).toEqual(['map-marks-ring', 'map-marks-chosen']);
  await screenshot(page, 'map-search-chosen');

  // Enter takes the first element found.
  await page.mouse.click(200, 150); // outside the details
  await map.getByText('Type : Borne incendie').waitFor({ state: 'detached' });
  await map.getByLabel('Liste des éléments').click();
  // The same locator finds the field of the reopened sheet. Typed without its accent, "reservoir"
  // must still match "Réservoir".
  await search.fill('reservoir des');
  await map.getByText('1 élément', { exact: true }).waitFor();
  await search.press('Enter');
  await map.getByText('Type : Réservoir').waitFor();
  await map.getByText('Réservoir des Olives', { exact: true }).waitFor();
  expect(await search.count()).toBe(0);
});

test('at 1366 × 900 the list sheet and its search', async () => {
  // Replaces the 412 × 860 page opened before the test, so that the helpers act on the wide one;
  // both are closed afterwards.
  page = await openPage({ viewport: { width: 1366, height: 900 } });
  const map = await openMap();
  await map.getByLabel('Liste des éléments').click();
  await map.getByRole('textbox', { name: 'Rechercher un élément' }).fill('oliviers');
  await map.getByText('10 éléments', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'map-list-search-desk');
});
