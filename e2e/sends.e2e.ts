/*
 * Tests that a record being created survives a closed sheet or a lost answer without being stored
 * twice. The interface is driven as a user would, with a request held back in the browser or an
 * answer cut by the test server. The outcome is then read through the API, so what counts is what
 * the server holds and not what the screen claims. The fault must be armed before the creation it
 * is meant to hit.
 */
import { encodePng } from '../devserver/png';
import {
  api,
  createUser,
  login,
  newMeterOf,
  openMeter,
  pagesPerTest,
  screen,
  screenshot,
  testEndpoint,
  type Account,
  type AppPage,
  type Shown,
} from './harness';

// A change runs to its end once its sheet or screen is gone, and a creation whose answer
// was lost is looked for before it goes again: one record, every photo attached.

const openPage = pagesPerTest();
let page: AppPage;

beforeEach(async () => {
  page = await openPage();
});

/** The server stores the next creation and drops the connection halfway through its answer. */
const cutAfterStore = (account: Account, path: string) =>
  testEndpoint('after-store', { ownerEmail: account.email, path, outcome: 'cut' });

/**
 * A flat image in RGB, three bytes per pixel: 64 × 48 × 3 makes 9216 bytes, all set to the shade,
 * which must lie between 0 and 255. Different shades give photos with different content.
 */
function photo(shade: number): Buffer {
  const [w, h] = [64, 48];
  return encodePng(w, h, Buffer.alloc(w * h * 3, shade));
}

/**
 * The buttons are looked up in the given screen, but the file chooser is an event of the module's
 * current page, so the screen must belong to that page.
 */
async function pickPhoto(on: Shown, name: string, shade: number, opener: RegExp | string) {
  await on.getByRole('button', { name: opener }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await on.getByText('Choisir dans la galerie', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: photo(shade) });
}

interface Reading {
  valeur: string;
  commentaire?: string;
  photoChemin?: string;
}

test('a reading: the sheet closed mid-send still sends its photo; a lost answer makes no second reading', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Lou', nom: 'Envoi' });
  const meter = await newMeterOf(member);
  // Asks the server again at each call, so it reflects the state at that moment and not what the
  // page has cached.
  const readings = async () =>
    (
      (await api(member, `Releve/List?planFeatureId=${meter.planFeatureId}`)) as {
        releves: Reading[];
      }
    ).releves;

  const detail = await openMeter(page, await login(page, member), meter);

  // The creation is held until the sheet is closed.
  let closed!: () => void;
  // The promise constructor runs its callback at once, so closed is assigned before it is used;
  // the compiler cannot see this, hence the assertion on its declaration.
  const sheetClosed = new Promise<void>((resolve) => (closed = resolve));
  await page.route('**/Releve/Create', async (route) => {
    await sheetClosed;
    await route.continue();
  });
  await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
  await detail.getByLabel('Index du compteur').fill('4100');
  await detail.getByLabel('Commentaire (optionnel)').fill('Feuille fermée');
  await pickPhoto(detail, 'cadran.png', 90, /Ajouter une photo/);
  // Saving waits until the sheet shows the photo as selected, so the change being sent includes
  // it.
  await detail.getByRole('button', { name: /Photo sélectionnée/ }).waitFor();
  // Registered before saving, because the upload follows the creation without further action from
  // the test.
  const uploaded = page.waitForResponse((response) =>
    response.url().includes('/Releve/UploadPhoto'),
  );
  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  // A tap outside the sheet, above it.
  await page.mouse.click(200, 40);
  // The sheet must be gone before the creation is released. In the other order the send could
  // finish first and close the sheet itself, and the test would prove nothing.
  await detail.getByLabel('Index du compteur').waitFor({ state: 'detached' });
  closed();
  await uploaded;
  await detail.getByText('4100', { exact: true }).waitFor();
  // The next creation has to reach the server directly, where its answer is cut.
  await page.unroute('**/Releve/Create');
  // The comment text serves as a marker to find this reading among those of the meter.
  const [first] = (await readings()).filter((r) => r.commentaire === 'Feuille fermée');
  expect(first.photoChemin).toMatch(/\.jpg$/);

  // Stored, then the connection drops: the app says so, and sending again finds it.
  await cutAfterStore(member, 'Releve/Create');
  await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
  await detail.getByLabel('Index du compteur').fill('4200');
  await detail.getByLabel('Commentaire (optionnel)').fill('Réponse perdue');
  await pickPhoto(detail, 'cadran2.png', 160, /Ajouter une photo/);
  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  await detail.getByText('Réponse invalide du serveur (HTTP 200)', { exact: true }).waitFor();
  await screenshot(page, 'sends-reading-lost-answer');
  // The same sheet is sent again with unchanged values, which is how a user would retry after the
  // error.
  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  await detail.getByLabel('Index du compteur').waitFor({ state: 'detached' });
  await detail.getByText('4200', { exact: true }).waitFor();
  const again = (await readings()).filter((r) => r.commentaire === 'Réponse perdue');
  // One record shows that the retry recognised the stored reading. The photo check that follows
  // shows that it was still attached, although the first answer never arrived whole.
  expect(again).toHaveLength(1);
  expect(again[0].photoChemin).toMatch(/\.jpg$/);
});

test('a report whose answer is lost: one report, with every photo', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Noé', nom: 'Signale' });
  // The last five digits of the clock set this title apart from those of other runs: 1700000012345
  // gives 12345.
  const titre = `Réponse perdue ${Date.now() % 100000}`;
  await cutAfterStore(member, 'Problem/Create');
  const dashboard = await login(page, member);
  await dashboard.getByRole('button', { name: 'Nouveau signalement' }).click();
  const form = await screen(page, 'Nouveau signalement');
  await form.getByLabel('Titre').fill(titre);
  await pickPhoto(form, 'a.png', 60, 'Ajouter une photo');
  // The first photo must be in the form before the second is picked; its remove button is the sign
  // of that.
  await form.getByRole('button', { name: 'Retirer la photo' }).first().waitFor();
  await pickPhoto(form, 'b.png', 200, 'Ajouter une photo');
  await form.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await form.getByText('Réponse invalide du serveur (HTTP 200)', { exact: true }).waitFor();
  await form.getByRole('button', { name: 'Envoyer le signalement' }).click();
  // Sent: the form closes, back to where it was opened.
  await dashboard.getByText('Modules', { exact: true }).waitFor();
  const { problems } = (await api(member, 'Problem/List')) as {
    problems: { id: string; titre: string }[];
  };
  const mine = problems.filter((p) => p.titre === titre);
  expect(mine).toHaveLength(1);
  const { photos } = (await api(member, `Problem/ListPhotos?problemId=${mine[0].id}`)) as {
    photos: { nomOriginal: string }[];
  };
  // The comparison includes the order: the photo picked last comes first in the list. The names
  // end in .jpg although PNG files were chosen.
  expect(photos.map((p) => p.nomOriginal)).toEqual(['b.jpg', 'a.jpg']);
});

test('a lost answer, then the index corrected: the reading stored first is kept and said, none is doubled', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Max', nom: 'Corrige' });
  const meter = await newMeterOf(member);
  const detail = await openMeter(page, await login(page, member), meter);

  // Every send of the change carries its key.
  const keys: (string | undefined)[] = [];
  // Listens from before the first send, so the array records each creation request the page makes
  // during the test, with or without a key. Playwright gives header names in lower case.
  page.on('request', (request) => {
    if (request.url().endsWith('/Releve/Create')) keys.push(request.headers()['idempotency-key']);
  });
  await cutAfterStore(member, 'Releve/Create');
  await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
  await detail.getByLabel('Index du compteur').fill('600');
  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  await detail.getByText('Réponse invalide du serveur (HTTP 200)', { exact: true }).waitFor();
  // The correction is made in the sheet that stayed open after the error, so it belongs to the
  // same change as the 600 already stored.
  await detail.getByLabel('Index du compteur').fill('601');
  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  await detail.getByText("Le relevé était déjà enregistré avec l'index 600.").waitFor();
  await detail.getByLabel('Index du compteur').waitFor({ state: 'detached' });
  await screenshot(page, 'sends-corrected-after-lost-answer');
  const { releves } = (await api(member, `Releve/List?planFeatureId=${meter.planFeatureId}`)) as {
    releves: Reading[];
  };
  // The whole list is compared, so a second reading or a 601 replacing the 600 would both fail.
  expect(releves.map((r) => r.valeur)).toEqual(['600']);
  // Two presses but a single creation request: the second press found the stored reading and did
  // not post again. The key is 32 lowercase hexadecimal digits.
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
});
