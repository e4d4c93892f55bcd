import { randomBytes } from 'node:crypto';

import { encodePng } from '../devserver/png';
import {
  type Account,
  type AppPage,
  api,
  appUrl,
  createUser,
  login,
  newMeterOf,
  openMeter,
  pagesPerTest,
  testEndpoint,
  type Shown,
} from './harness';

// A browser hands a photo's whole body to the system at once and then says nothing until
// the answer: a server reading it at 100 kbit/s takes far longer than the silence limit.

const openPage = pagesPerTest();
let page: AppPage;

beforeEach(async () => {
  page = await openPage();
});

const silenceLimitMs = 30_000;

/** A PNG of noise, which does not compress: about `bytes` long. */
function noisyPhoto(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  return encodePng(side, side, randomBytes(side * side * 3));
}

interface Sent {
  detail: Shown;
  member: Account;
  planFeatureId: string;
  elapsedMs: number;
  cut: boolean;
}

/**
 * Saves a reading with `photo` through its sheet, the server reading the upload at
 * `bytesPerSecond`: the time from the press to the saved reading, or to the time-out.
 */
async function saveReading(photo: Buffer, bytesPerSecond: number): Promise<Sent> {
  const member = await createUser({ role: 'USER', prenom: 'Lise', nom: 'Lente' });
  const meter = await newMeterOf(member);
  await testEndpoint('slow-read', {
    ownerEmail: member.email,
    path: 'Releve/UploadPhoto',
    bytesPerSecond,
  });

  const detail = await openMeter(page, await login(page, member), meter);
  await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
  await detail.getByLabel('Index du compteur').fill('5120');
  await detail
    .getByRole('button', { name: /Ajouter une photo/ })
    .first()
    .click();
  const chooser = page.waitForEvent('filechooser');
  await detail.getByText('Choisir dans la galerie', { exact: true }).click();
  await (await chooser).setFiles({ name: 'cadran.png', mimeType: 'image/png', buffer: photo });
  await detail.getByRole('button', { name: /Photo sélectionnée/ }).waitFor();

  const start = performance.now();
  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  const cut = detail.getByText('Le serveur ne répond pas. Vérifiez votre connexion et réessayez.');
  await detail.getByText('5120', { exact: true }).or(cut).first().waitFor({ timeout: 150_000 });
  return {
    detail,
    member,
    planFeatureId: meter.planFeatureId,
    elapsedMs: performance.now() - start,
    cut: (await cut.count()) > 0,
  };
}

test('a photo read at 100 kbit/s, over longer than the silence limit, is saved', async () => {
  // The app sends the picked photo as a JPEG at quality 80, where noise keeps about 0.65
  // bytes a pixel: over 500 kB, 40 s at 12.5 kB/s.
  const photo = noisyPhoto(3_000_000);
  const sent = await saveReading(photo, 12_500);
  expect(sent.cut).toBe(false);
  // The server could not have read it all sooner: the wait went well past the limit.
  expect(sent.elapsedMs).toBeGreaterThan(silenceLimitMs + 5_000);
  await sent.detail.getByLabel('Index du compteur').waitFor({ state: 'detached' });
  const { releves } = (await api(
    sent.member,
    `Releve/List?planFeatureId=${sent.planFeatureId}`,
  )) as {
    releves: { valeur: string; photoChemin?: string }[];
  };
  const stored = releves.find((r) => r.valeur === '5120')?.photoChemin;
  expect(stored).toMatch(/\.jpg$/);
  const bytes = Buffer.from(await (await fetch(`${appUrl}/${stored}`)).arrayBuffer());
  expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(bytes.length).toBeGreaterThan(500_000);
}, 180_000);

test('a photo the server stops reading fails once the silence limit has passed', async () => {
  // Far more than the sockets' buffers take in: the body is never handed over whole.
  // A file the browser cannot decode goes as it is, whole: 20 MB.
  const sent = await saveReading(randomBytes(20_000_000), 1);
  expect(sent.cut).toBe(true);
  expect(sent.elapsedMs).toBeGreaterThanOrEqual(silenceLimitMs);
  await sent.detail.getByRole('button', { name: 'Enregistrer le relevé' }).waitFor();
}, 180_000);
