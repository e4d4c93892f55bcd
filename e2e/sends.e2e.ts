/*
 * Plays two interrupted sends through the app's own screens: a meter reading, then a problem
 * report. The server's `__test` endpoints seed the data or arm a dropped answer, the page fills in
 * and submits the form, and `api` then asks the server, with the same account, what was really
 * stored. The page under test is shared with `pickPhoto` and replaced before each test. A dropped
 * answer has to be armed before the submit it is meant for.
 */
import type { Page } from 'playwright-core';

import { encodePng } from '../devserver/png';
import { api, appUrl, createUser, login, pagesPerTest, screenshot, type Account } from './harness';

// A change runs to its end once its sheet or screen is gone, and a creation whose answer
// was lost is looked for before it goes again: one record, every photo attached.

const openPage = pagesPerTest();
let page: Page;

beforeEach(async () => {
  page = await openPage();
});

async function testEndpoint(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${appUrl}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A setup the server refuses fails here, rather than later as a wait that times out.
  expect(((await response.json()) as { ok: boolean }).ok).toBe(true);
}

/** The server stores the next creation and drops the connection halfway through its answer. */
const cutAfterStore = (account: Account, path: string) =>
  testEndpoint('after-store', { ownerEmail: account.email, path, outcome: 'cut' });

/**
 * A plain grey image: three bytes a pixel, 64 × 48 × 3 = 9216 bytes, all equal to `shade` (0 to
 * 255). Different shades give files with different contents.
 */
function photo(shade: number): Buffer {
  const [w, h] = [64, 48];
  return encodePng(w, h, Buffer.alloc(w * h * 3, shade));
}

async function pickPhoto(name: string, shade: number, opener: RegExp | string) {
  await page.getByRole('button', { name: opener }).first().click();
  // The wait starts before the click that opens the chooser and is awaited after it; begun later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choisir dans la galerie', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: photo(shade) });
}

interface Reading {
  valeur: string;
  commentaire?: string;
  photoChemin?: string;
}

test('a reading: the sheet closed mid-send still sends its photo; a lost answer makes no second reading', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Lou', nom: 'Envoi' });
  await testEndpoint('bulk', { kind: 'raccordements', count: 1, ownerEmail: member.email });
  const [meter] = (
    (await api(member, 'Raccordement/MyList')) as {
      raccordements: { planFeatureId: string; planFeatureLabel: string }[];
    }
  ).raccordements;
  // Asks the server anew at each call, so it tells what is stored whatever the page displays.
  const readings = async () =>
    (
      (await api(member, `Releve/List?planFeatureId=${meter.planFeatureId}`)) as {
        releves: Reading[];
      }
    ).releves;

  await login(page, member);
  await page.getByText('Mes compteurs', { exact: true }).click();
  await page.getByText(meter.planFeatureLabel, { exact: true }).click();

  // The creation is held until the sheet is closed.
  let closed!: () => void;
  // A promise's executor runs at once, so `closed` is assigned before the route handler or the
  // test can use it.
  const sheetClosed = new Promise<void>((resolve) => (closed = resolve));
  await page.route('**/Releve/Create', async (route) => {
    await sheetClosed;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Nouveau relevé' }).click();
  await page.getByLabel('Index du compteur').fill('4100');
  await page.getByLabel('Commentaire (optionnel)').fill('Feuille fermée');
  await pickPhoto('cadran.png', 90, /Ajouter une photo/);
  // The button's new label shows that the form holds the photo; submitting sooner could send the
  // reading without it.
  await page.getByRole('button', { name: /Photo sélectionnée/ }).waitFor();
  // Registered before the submit so that the upload's answer cannot slip by, but awaited only
  // after `closed()`, since the creation is held until then.
  const uploaded = page.waitForResponse((response) =>
    response.url().includes('/Releve/UploadPhoto'),
  );
  await page.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  // A tap outside the sheet, above it.
  await page.mouse.click(200, 40);
  // The sheet must be gone before `closed()` releases the creation, or the send could finish with
  // the sheet still open and prove nothing.
  await page.getByLabel('Index du compteur').waitFor({ state: 'detached' });
  closed();
  await uploaded;
  await page.getByText('4100', { exact: true }).waitFor();
  await page.unroute('**/Releve/Create');
  const [first] = (await readings()).filter((r) => r.commentaire === 'Feuille fermée');
  expect(first.photoChemin).toMatch(/\.png$/);

  // Stored, then the connection drops: the app says so, and sending again finds it.
  await cutAfterStore(member, 'Releve/Create');
  await page.getByRole('button', { name: 'Nouveau relevé' }).click();
  await page.getByLabel('Index du compteur').fill('4200');
  await page.getByLabel('Commentaire (optionnel)').fill('Réponse perdue');
  await pickPhoto('cadran2.png', 160, /Ajouter une photo/);
  await page.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  // The status had arrived before the cut, hence the 200 in the message, but the body is
  // incomplete.
  await page.getByText('Réponse invalide du serveur (HTTP 200)', { exact: true }).waitFor();
  await screenshot(page, 'sends-reading-lost-answer');
  await page.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  await page.getByLabel('Index du compteur').waitFor({ state: 'detached' });
  await page.getByText('4200', { exact: true }).waitFor();
  const again = (await readings()).filter((r) => r.commentaire === 'Réponse perdue');
  // A second press that created again would give two readings with this comment.
  expect(again).toHaveLength(1);
  expect(again[0].photoChemin).toMatch(/\.png$/);
});

test('a report whose answer is lost: one report, with every photo', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Noé', nom: 'Signale' });
  // The last five digits of the clock tell this report from others: 1700000123456 gives 23456.
  const titre = `Réponse perdue ${Date.now() % 100000}`;
  await cutAfterStore(member, 'Problem/Create');
  await login(page, member);
  await page.getByRole('button', { name: 'Nouveau signalement' }).first().click();
  await page.getByLabel('Titre').fill(titre);
  await pickPhoto('a.png', 60, 'Ajouter une photo');
  // The first photo must be in the form before the second is picked.
  await page.getByRole('button', { name: 'Retirer la photo' }).first().waitFor();
  await pickPhoto('b.png', 200, 'Ajouter une photo');
  await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await page.getByText('Réponse invalide du serveur (HTTP 200)', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await page.getByRole('button', { name: 'Envoyer le signalement' }).waitFor({ state: 'detached' });
  const { problems } = (await api(member, 'Problem/List')) as {
    problems: { id: string; titre: string }[];
  };
  const mine = problems.filter((p) => p.titre === titre);
  expect(mine).toHaveLength(1);
  const { photos } = (await api(member, `Problem/ListPhotos?problemId=${mine[0].id}`)) as {
    photos: { nomOriginal: string }[];
  };
  // The whole list is compared, so a photo lost or attached twice by the second send fails too;
  // the last one picked comes first.
  expect(photos.map((p) => p.nomOriginal)).toEqual(['b.png', 'a.png']);
});
