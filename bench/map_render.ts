// The map's first full render and its pan frame time in headless Chromium, for the app's
// map screen against a bare maplibre-gl page drawing the same plan (20,000 points, 5,000
// pipes) with the same layers, at full speed and with the CPU slowed 4×, rounds
// interleaved. Both clocks start at the tap's pointerdown, both with the library already
// fetched (the app fetches it at idle after login, the bare page as it loads), and stop at
// the frame after the map's first idle state. Goals: first render at most 1.15 times the
// bare page's, pan frames at most 1.2 times.
//   bash scripts/bench.sh bench/map_render.ts
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { mapStyle } from '../src/features/plans/map_style';
import { CPU_RATES, interleaved, ratioLine, VIEWPORT } from './bare';
import { goalLine } from './goal';
import { benchUrl, launchBrowser, median, slowCpu } from './harness';

const rounds = 9;
const viewport = VIEWPORT;
const account = { email: 'technicien@asa-demo.fr', password: 'Technicien-2026!' };

interface Figures {
  mapMade: number;
  firstRender: number;
  panFrame: number;
}

// Waits in the page for the map object (made once the plan and the library are there),
// then for the frame after its first idle state (style, tiles and symbols drawn);
// `__benchT0` is the tap's pointerdown. Then a linear 2-second pan, with the mean time between rendered
// frames. A text, so that it runs in the page as written.
const measureInPage = (global: string) => `(async () => {
  while (!window.${global}) await new Promise(requestAnimationFrame);
  const mapMade = performance.now() - window.__benchT0;
  const map = window.${global};
  if (!(map.loaded() && map.areTilesLoaded())) await new Promise((r) => map.once('idle', r));
  await new Promise((r) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = r;
    channel.port2.postMessage(null);
  }));
  const firstRender = performance.now() - window.__benchT0;
  const frames = [];
  const onRender = () => frames.push(performance.now());
  map.on('render', onRender);
  await new Promise((r) => {
    map.once('moveend', r);
    map.panBy([300, 200], { duration: 2000, easing: (t) => t });
  });
  map.off('render', onRender);
  const panFrame = (frames[frames.length - 1] - frames[0]) / Math.max(1, frames.length - 1);
  return { mapMade, firstRender, panFrame };
})()`;

/** The bare page: fetch, JSON.parse, the same sources and layers, nothing else. */
function barePage(layers: unknown): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="maplibre-gl.css">
<style>html,body,#map{margin:0;height:100%}#open{position:absolute;z-index:1}</style></head>
<body><button id="open">Plans cartographiques</button><div id="map"></div><script type="module">
const token = new URLSearchParams(location.search).get('token');
const library = import('./maplibre-gl.mjs');
document.getElementById('open').addEventListener('click', async () => {
const [maplibregl, answer] = await Promise.all([
  library,
  fetch('/PlanCarto/GeoJSON', {
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
  }).then(async (r) => JSON.parse(await r.text())),
]);
const colors = { conduite_principale: '#1C84C6', conduite_secondaire: '#23C6C8', vanne: '#ED5565',
  reservoir: '#1AB394', borne_incendie: '#D32F2F', surpresseur: '#F8AC59' };
const lines = [], points = [];
for (const f of answer.geojson.features) {
  const p = f.properties, color = colors[p.type] ?? '#616161';
  if (f.geometry.type === 'Point') {
    points.push({ type: 'Feature', geometry: f.geometry, properties: { index: points.length, marker: color } });
  } else {
    const width = Math.min(8, Math.max(2, (p.diametre ?? 80) / 40));
    lines.push({ type: 'Feature', geometry: f.geometry, properties: { color, width } });
  }
}
const style = {
  version: 8,
  sources: {
    tiles: { type: 'raster', tiles: [location.origin + '/tiles/{z}/{x}/{y}.png'], tileSize: 256, minzoom: 0, maxzoom: 19 },
    'plan-lines': { type: 'geojson', data: { type: 'FeatureCollection', features: lines } },
    'plan-markers': { type: 'geojson', data: { type: 'FeatureCollection', features: points } },
  },
  layers: ${JSON.stringify(layers)},
};
const map = new maplibregl.Map({ container: 'map', style, center: [5.381824, 43.296482], zoom: 13 });
const ratio = Math.round(36 * devicePixelRatio) / 36;
map.setMissingStyleImageResolver((id) => {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 36 * ratio;
  const ctx = canvas.getContext('2d');
  ctx.scale(ratio, ratio);
  ctx.fillStyle = '#FFFFFF'; ctx.beginPath(); ctx.arc(18, 18, 18, 0, 2 * Math.PI); ctx.fill();
  ctx.fillStyle = id; ctx.beginPath(); ctx.arc(18, 18, 16, 0, 2 * Math.PI); ctx.fill();
  map.addImage(id, ctx.getImageData(0, 0, canvas.width, canvas.height), { pixelRatio: ratio });
});
const bounds = new maplibregl.LngLatBounds();
for (const f of [...lines, ...points]) {
  for (const c of f.geometry.type === 'Point' ? [f.geometry.coordinates] : f.geometry.coordinates) bounds.extend(c);
}
map.fitBounds(bounds, { padding: 40, animate: false });
window.__bareMap = map;
});
</script></body></html>`;
}

async function appRound(browser: Browser, rate: number): Promise<Figures> {
  const { login } = await import('../e2e/harness');
  const page = await newPage(browser, rate);
  try {
    await login(page, account);
    await page.waitForTimeout(1500); // the idle preloads, the map library among them
    await page.getByText('Plans cartographiques').click();
    return (await page.evaluate(measureInPage('__aquiloMap'))) as Figures;
  } finally {
    await page.context().close();
  }
}

async function bareRound(
  browser: Browser,
  rate: number,
  origin: string,
  token: string,
): Promise<Figures> {
  const page = await newPage(browser, rate);
  try {
    await page.goto(`${origin}/bench-bare/index.html?token=${encodeURIComponent(token)}`);
    await page.waitForTimeout(1500);
    await page.getByText('Plans cartographiques').click();
    return (await page.evaluate(measureInPage('__bareMap'))) as Figures;
  } finally {
    await page.context().close();
  }
}

async function newPage(browser: Browser, rate: number): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'fr-FR' });
  await context.addInitScript(`addEventListener('pointerdown',
    (event) => (window.__benchT0 = event.timeStamp), true)`);
  const page = await context.newPage();
  await slowCpu(page, rate);
  return page;
}

function report(rate: number, app: Figures[], plain: Figures[]) {
  const of = (figures: Figures[], key: keyof Figures) => figures.map((f) => f[key]);
  for (const [key, name] of [
    ['mapMade', 'map made (tap to the map object, data and library in hand)'],
    ['panFrame', 'pan frame time'],
  ] as const) {
    console.log(
      `  ${rate}× CPU, ${name}: app ${figure(of(app, key))}, ` +
        `bare maplibre-gl ${figure(of(plain, key))}`,
    );
  }
  const pan = median(of(app, 'panFrame')) / median(of(plain, 'panFrame'));
  console.log(
    goalLine(`  ${rate}× CPU, pan frame ratio`, pan, { atMost: 1.2, unit: '×', digits: 2 }),
  );
  console.log(
    ratioLine(
      `  ${rate}× CPU, tap → first full render, app / bare maplibre-gl`,
      of(app, 'firstRender'),
      of(plain, 'firstRender'),
      1.15,
    ),
  );
}

/** "median ms (min–max)" */
const figure = (values: number[]) =>
  `${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}–` +
  `${Math.max(...values).toFixed(1)})`;

async function main() {
  // The runner's web build and development server, switched to the large plan meanwhile.
  const origin = benchUrl();
  const webRoot = process.env.AQUILO_BENCH_WEB_ROOT;
  if (!webRoot) throw new Error('Run through scripts/bench.sh');
  process.env.AQUILO_E2E_URL = origin;
  const dist = join(__dirname, '..', 'node_modules', 'maplibre-gl', 'dist');
  const bare = join(webRoot, 'bench-bare');
  mkdirSync(bare, { recursive: true });
  for (const f of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
    copyFileSync(join(dist, f), join(bare, f));
  }
  writeFileSync(join(bare, 'index.html'), barePage(mapStyle('', [], []).layers));
  const largePlan = (large: boolean) =>
    fetch(`${origin}/__test/plan`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ large }),
    });
  await largePlan(true);
  const browser = await launchBrowser();
  try {
    const login = await fetch(`${origin}/Auth/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    });
    const { token } = (await login.json()) as { token: string };
    console.log(
      `Map render: plan of 5,000 pipes and 20,000 points, ${viewport.width}×${viewport.height}, ` +
        `headless Chromium (SwiftShader), ${rounds} interleaved rounds at each CPU rate, each ` +
        `in a fresh context: median (range)`,
    );
    for (const rate of CPU_RATES) {
      const [app, plain] = await interleaved(
        [() => appRound(browser, rate), () => bareRound(browser, rate, origin, token)],
        rounds,
      );
      report(rate, app, plain);
    }
  } finally {
    await browser.close();
    await largePlan(false);
    rmSync(bare, { recursive: true, force: true });
  }
}

void main();
