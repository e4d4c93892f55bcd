/*
 * End-to-end tests of the app on a slow connection, where the link is throttled through a DevTools
 * session and the network traffic is read back through the same protocol. A test first creates an
 * account and its data through the API from Node, outside the throttling, then logs in and slows
 * the page. The helpers turn protocol events into counters and timestamps, or sample on-screen
 * text until a promise settles. Listeners have to be in place before the action they observe. The
 * module-level page is replaced before each test.
 */
import { get } from 'node:http';

import type { CDPSession, ElementHandle } from 'playwright-core';

import {
  api,
  appUrl,
  createUser,
  testEndpoint,
  devTools,
  hasCount,
  login,
  noisePhoto,
  pagesPerTest,
  screen,
  type Account,
  type AppPage,
  type Shown,
} from './harness';

// A rural link (400 ms latency, a few tens of kB/s): a reading's send does not wait behind
// the history's photos, and long transfers show their bytes.

const openPage = pagesPerTest();
let page: AppPage;

beforeEach(async () => {
  page = await openPage();
});

/**
 * Throughputs are in bytes per second and the latency in milliseconds, so 50_000 means 50 kB/s.
 * Enabling the Network domain also starts the events that watchPhotos and whenSent listen for, so
 * those helpers receive nothing on a session where it is not enabled.
 */
async function rural(cdp: CDPSession, down: number, up: number): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: down,
    uploadThroughput: up,
  });
}

/**
 * The bytes an answer takes on the wire, compressed as the browser asks for it: what the
 * emulated link's throughput is set against.
 */
async function wireBytes(account: Account, endpoint: string): Promise<number> {
  // A separate login from Node supplies the token, so the measurement needs no page and runs at
  // full speed. The local name hides the imported login helper inside this function.
  const login = await fetch(`${appUrl}/Auth/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  const { token } = (await login.json()) as { token: string };
  return new Promise((resolve, reject) => {
    // node:http hands over the body still compressed, whereas fetch would decode it and give a
    // larger count. With that larger count the emulated link would be set too fast and the
    // transfer would end early.
    const request = get(
      `${appUrl}/${endpoint}`,
      { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' } },
      (response) => {
        let length = 0;
        response.on('data', (chunk: Buffer) => (length += chunk.length));
        response.on('end', () => resolve(length));
      },
    );
    request.on('error', reject);
  });
}

/**
 * Takes the first entry in the server's order. The account must already own a meter, since an
 * empty list would give undefined.
 */
async function firstMeter(member: Account) {
  const { raccordements } = (await api(member, 'Raccordement/MyList')) as {
    raccordements: { planFeatureId: string; planFeatureLabel: string }[];
  };
  return raccordements[0];
}

/** Readings of `planFeatureId`, each with a photo of its own. */
async function readingsWithPhotos(member: Account, planFeatureId: string, count: number) {
  // Values climb by 10 from 100, so nine readings run from 100 to 180 and two give 100 and 110.
  // The tests wait for the last value to know that the history is displayed. The reading is
  // created first because the upload needs its id.
  for (let i = 0; i < count; i += 1) {
    const { releve } = (await api(member, 'Releve/Create', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ planFeatureId, valeur: String(100 + i * 10) }),
    })) as { releve: { id: string } };
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(noisePhoto(200))]), `releve-${i}.png`);
    await api(member, `Releve/UploadPhoto?releveId=${releve.id}`, { method: 'POST', body: form });
  }
}

/** The photos the page is downloading now, as DevTools sees them, and the most at once. */
function watchPhotos(cdp: CDPSession) {
  // Request ids are kept rather than a bare counter, because the finish events carry no URL.
  // Deleting the id of a request that is not a photo simply changes nothing.
  const open = new Set<string>();
  let most = 0;
  let started = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.includes('/uploads/')) return;
    open.add(event.requestId);
    started += 1;
    // The peak is updated right after an addition, the one moment when the set can grow.
    most = Math.max(most, open.size);
  });
  const done = (event: { requestId: string }) => open.delete(event.requestId);
  cdp.on('Network.loadingFinished', done);
  // A cancelled download is reported as failed, not finished. Without this listener, photos
  // dropped on leaving the screen would count as open forever.
  cdp.on('Network.loadingFailed', done);
  // Functions are returned so that a caller reads the current figures; plain numbers would stay
  // frozen at zero.
  return { open: () => open.size, most: () => most, started: () => started };
}

/**
 * When a request to `path` left, on the page's clock: issued at `wallTime`, plus the time
 * the browser held it before sending (its queue for a free connection).
 */
function whenSent(cdp: CDPSession, path: string): Promise<{ issuedAt: number; sentAt: number }> {
  // Call this before the action that sends the request, otherwise its first event is missed. The
  // promise settles on the first matching response that has timing data, and later ones have no
  // effect.
  return new Promise((resolve) => {
    const issued = new Map<string, { wallTime: number; timestamp: number }>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.includes(path)) issued.set(event.requestId, event);
    });
    cdp.on('Network.responseReceived', (event) => {
      const at = issued.get(event.requestId);
      const timing = event.response.timing;
      if (!at || !timing) return;
      // requestTime is in seconds on a monotonic clock and sendStart in milliseconds after it.
      // With wallTime 1000, timestamp 50, requestTime 50.2 and sendStart 300, the send falls at
      // 50.5, half a second after issue, so sentAt is 1000500 against an issuedAt of 1000000.
      const sent = timing.requestTime + timing.sendStart / 1000;
      resolve({ issuedAt: at.wallTime * 1000, sentAt: (at.wallTime + sent - at.timestamp) * 1000 });
    });
  });
}

/** Every text the element `testId` shows until `until` resolves, sampled often. */
async function textsShown(on: Shown, testId: string, until: Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  let finished = false;
  // The flag is raised on rejection as well as on success, so the loop also ends when the awaited
  // element times out.
  void until.finally(() => (finished = true));
  while (!finished) {
    const texts = await on.getByTestId(testId).allTextContents();
    // A text is added when it differs from the last one kept, so samples "a", "a", "b" give two
    // entries. The length of the result therefore counts changes, not samples. While the element
    // is absent the list of texts is empty and nothing is added.
    for (const text of texts) if (seen[seen.length - 1] !== text) seen.push(text);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return seen;
}

/**
 * Polls a condition held in Node, such as the counters of watchPhotos, which Playwright's own
 * waits on the page cannot see. The condition is tested before the deadline, so one that already
 * holds returns without delay. Its source text goes into the error message.
 */
async function until(condition: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Not true within ${timeoutMs} ms: ${String(condition)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Matches figures in French notation such as "12,5 ko", with at most one decimal and a no-break
 * space before the unit. String.raw keeps the backslashes for RegExp to interpret.
 */
const size = String.raw`\d+(,\d)?\u00a0(o|ko|Mo)`;
/**
 * The form with a known total, as in "12,5 ko sur 1,2 Mo"; the next pattern is for a transfer that
 * tells just what has arrived.
 */
const sizeOutOf = new RegExp(`^${size} sur ${size}$`);
const sizeReceived = new RegExp(`^${size} reçus$`);

test('on a meter with nine photos, a reading leaves at once; photos load two at a time and stop with their screen', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Rémi', nom: 'Rural' });
  await testEndpoint('bulk', { kind: 'raccordements', count: 1, ownerEmail: member.email });
  const meter = await firstMeter(member);
  await readingsWithPhotos(member, meter.planFeatureId, 9);

  const dashboard = await login(page, member);
  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  const list = await screen(page, 'Mes compteurs');
  const cdp = await devTools(page);
  // Attached before the link is set up and the meter opened, so the first photo request is counted
  // too.
  const photos = watchPhotos(cdp);
  // 9 photos of 120 kB at 50 kB/s: six at once would hold every connection for 14 s.
  await rural(cdp, 50_000, 25_000);
  await list.getByText(meter.planFeatureLabel, { exact: true }).click();
  const detail = await screen(page, meter.planFeatureLabel);
  await detail.getByText('180', { exact: true }).waitFor();
  // The reading has to be sent while photos are downloading; without this wait the test could pass
  // on an idle link.
  await until(() => photos.started() > 0, 20_000);

  await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
  await detail.getByLabel('Index du compteur').fill('250');
  // Started before the button is pressed, and awaited after it, so that the request cannot slip by
  // unobserved.
  const sent = whenSent(cdp, '/Releve/Create');
  // The press is timed inside the page, so it shares the clock of sentAt and leaves out the delay
  // of driving the browser. The capture phase runs ahead of the app's own handlers, and ??= keeps
  // the first press.
  await page.evaluate(`(() => {
    window.__pressedAt = undefined;
    document.addEventListener('pointerdown', () => (window.__pressedAt ??= Date.now()), true);
  })()`);
  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  const { issuedAt, sentAt } = await sent;
  const pressedAt = (await page.evaluate('window.__pressedAt')) as number;
  // The browser held it for no free connection (before: 14 s and more)...
  expect(sentAt - issuedAt).toBeLessThan(1000);
  // ...and the app sent it within the press (a wide margin for a busy machine).
  expect(sentAt - pressedAt).toBeLessThan(3000);
  await detail.getByLabel('Index du compteur').waitFor({ state: 'detached' });
  await detail.getByText('250', { exact: true }).waitFor();
  // Checked once the reading is displayed, so the peak covers the photo traffic before, during and
  // after the send.
  expect(photos.most()).toBeLessThanOrEqual(2);

  // Leaving the screen stops its downloads: none is left running.
  await page.goBack();
  await screen(page, 'Mes compteurs');
  await until(() => photos.open() === 0, 10_000);
});

test('a long list shows its bytes under its spinner, and a photo its bytes as it goes', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Lise', nom: 'Longue' });
  await testEndpoint('bulk', { kind: 'raccordements', count: 2000, ownerEmail: member.email });
  // Measured on this account's real list, so the link speed follows the size of the data. An
  // answer of 60,000 bytes would give 10,000 bytes per second, hence six seconds.
  const bytes = await wireBytes(member, 'Raccordement/MyList');

  const dashboard = await login(page, member);
  const cdp = await devTools(page);
  // About six seconds for the list.
  await rural(cdp, Math.round(bytes / 6), 25_000);
  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  const list = await screen(page, 'Mes compteurs');
  const cards = list.getByText('N° ', { exact: false }).first();
  // The wait for the first card is passed as a running promise: sampling goes on while the list
  // downloads and stops when a card appears or the minute is over.
  const texts = await textsShown(list, 'download-bytes', cards.waitFor({ timeout: 60_000 }));
  // Several figures while it came, each in the bytes' words, under the spinner.
  expect(texts.length).toBeGreaterThanOrEqual(3);
  // The first text decides which form is expected, and the rest must keep to it: a display that
  // switched between a total and a plain count would fail.
  for (const text of texts)
    expect(text).toMatch(texts[0].includes(' sur ') ? sizeOutOf : sizeReceived);
  expect(await list.getByLabel('Chargement').count()).toBe(0);
  const meter = await firstMeter(member);
  await list.getByText(meter.planFeatureLabel, { exact: true }).first().click();
  const detail = await screen(page, meter.planFeatureLabel);
  await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
  await detail.getByLabel('Index du compteur').fill('42');
  await detail
    .getByRole('button', { name: /Ajouter une photo/ })
    .first()
    .click();
  // The wait is set up before the click that opens the chooser, since the event could otherwise
  // fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByText('Choisir dans la galerie', { exact: true }).click();
  const original = noisePhoto(300);
  await (await chooser).setFiles({ name: 'cadran.png', mimeType: 'image/png', buffer: original });
  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  // Not awaited here: the promise tells textsShown when to stop, as the sheet stays open for as
  // long as the upload runs.
  const sheetGone = detail
    .getByLabel('Index du compteur')
    .waitFor({ state: 'detached', timeout: 60_000 });
  const sending = await textsShown(detail, 'upload-bytes', sheetGone);
  expect(sending.length).toBeGreaterThanOrEqual(2);
  for (const text of sending) expect(text).toMatch(sizeOutOf);

  // The photo went as a JPEG at quality 80, under its own name.
  const { releves } = (await api(member, `Releve/List?planFeatureId=${meter.planFeatureId}`)) as {
    releves: { valeur: string; photoChemin?: string; photoNomOriginal?: string }[];
  };
  const made = releves.find((r) => r.valeur === '42')!;
  expect(made.photoNomOriginal).toBe('cadran.jpg');
  const stored = Buffer.from(await (await fetch(`${appUrl}/${made.photoChemin}`)).arrayBuffer());
  expect(jpegQuality(stored)).toBe(80);
  expect(stored.length).toBeLessThan(original.length);
});

/**
 * The quality a JPEG was written at, from its first quantisation table: libjpeg scales
 * the standard luminance table, whose first value is 16, by 200 - 2 × quality percent.
 */
function jpegQuality(jpeg: Buffer): number | null {
  // A JPEG starts with the bytes FF D8; anything else, such as a PNG stored unchanged, gives null
  // and fails the comparison with 80.
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  const dqt = jpeg.indexOf(Buffer.from([0xff, 0xdb]));
  if (dqt < 0) return null;
  // The marker takes two bytes, the segment length two and the precision and table number one,
  // which puts the first table value at offset 5.
  const first = jpeg[dqt + 5];
  // The formula holds from quality 50 upwards. At 80 it gives (16 × 40 + 50) / 100, floored to 6,
  // while 79 gives 7. Neighbouring qualities can share a value: 81 and 82 also give 6, and the
  // lowest one, 80, is returned.
  for (let quality = 50; quality <= 100; quality += 1) {
    if (Math.max(1, Math.floor((16 * (200 - 2 * quality) + 50) / 100)) === first) return quality;
  }
  return null;
}

test('a photo is downloaded once per run: the history opened again shows it without asking the server', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Odile', nom: 'Once' });
  await testEndpoint('bulk', { kind: 'raccordements', count: 1, ownerEmail: member.email });
  const meter = await firstMeter(member);
  await readingsWithPhotos(member, meter.planFeatureId, 2);

  const dashboard = await login(page, member);
  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  const list = await screen(page, 'Mes compteurs');
  const cdp = await devTools(page);
  // This test does not throttle, so it has to switch on the network events itself.
  await cdp.send('Network.enable');
  // Photos whose bytes came from the server (a 304 counts as asked).
  const fromServer: string[] = [];
  cdp.on('Network.responseReceived', (event) => {
    const { url, fromDiskCache, fromServiceWorker } = event.response;
    if (url.includes('/uploads/') && !fromDiskCache && !fromServiceWorker) fromServer.push(url);
  });
  for (let opening = 0; opening < 2; opening += 1) {
    await list.getByText(meter.planFeatureLabel, { exact: true }).click();
    const detail = await screen(page, meter.planFeatureLabel);
    const thumbnails = detail.locator('[data-testid="releve-photo"] img');
    await detail.getByText('110', { exact: true }).waitFor();
    await hasCount(thumbnails, 2);
    // A broken image also reports complete, hence the check on its natural width. Waiting for both
    // photos matters before going back, because leaving the screen stops downloads that are still
    // running.
    await page.waitForFunction(
      (images) =>
        images.length === 2 && images.every((img) => img.complete && img.naturalWidth > 0),
      (await thumbnails.elementHandles()) as ElementHandle<HTMLImageElement>[],
    );
    await page.goBack();
    await screen(page, 'Mes compteurs');
  }
  // Two distinct addresses show that both photos were fetched; the total of two shows that neither
  // was fetched again. A second download on reopening would raise the length to 4 while the set
  // stayed at 2.
  expect(new Set(fromServer).size).toBe(2);
  expect(fromServer).toHaveLength(2);
});

test('the report list shows its bytes under its spinner', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Paul', nom: 'Plainte' });
  await testEndpoint('bulk', { kind: 'problems', count: 1500, ownerEmail: member.email });
  const bytes = await wireBytes(member, 'Problem/List');

  const dashboard = await login(page, member);
  // The link is slowed after login and before the list is opened, so the five seconds apply to the
  // list's own transfer.
  await rural(await devTools(page), Math.round(bytes / 5), 25_000);
  await dashboard.getByText('Signalements', { exact: true }).click();
  const reports = await screen(page, 'Signalements');
  const cards = reports.getByTestId('problem-list');
  const texts = await textsShown(reports, 'download-bytes', cards.waitFor({ timeout: 60_000 }));
  expect(texts.length).toBeGreaterThanOrEqual(3);
  for (const text of texts) {
    expect(text).toMatch(texts[0].includes(' sur ') ? sizeOutOf : sizeReceived);
  }
});
