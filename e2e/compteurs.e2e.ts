/*
 * Drives the meter screens in a browser: a member's list, the staff's list with its search, a
 * meter's detail with its history, and the sheet that adds a reading. Tests prepare accounts,
 * connections and older readings through `createUser`, `addRaccordements` and `api`, then log in
 * and follow the screens as a user would. Where a failure or unusual data is needed, a route on
 * the page answers in the server's place, and it has to be set before the action that sends the
 * request. The `page` variable is shared with `pickFile` and is set again before each test.
 */
import type { ElementHandle } from 'playwright-core';

import { encodePng } from '../devserver/png';
import {
  addRaccordements,
  api,
  clickTwiceInOneTask,
  createUser,
  expectSnackBarOnTop,
  hasCount,
  login,
  pagesPerTest,
  screen,
  screenshot as save,
  type AppPage,
  type Shown,
} from './harness';

const openPage = pagesPerTest();
let page: AppPage;

beforeEach(async () => {
  page = await openPage();
});

/** A photo of a meter's dial, more or less: blue to green, with a dark band. */
function meterPhoto(): Buffer {
  // The thumbnail check waits for an image whose natural width is 160, so the width here and the
  // number there must change together.
  const [w, h] = [160, 120];
  // Three bytes a pixel, row after row: 160 × 120 × 3 = 57,600 bytes.
  const rgb = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Both bounds are excluded, so the band covers rows 51 to 69.
      const band = y > 50 && y < 70;
      // The offset of a pixel is its rank times three: x = 10, y = 2 gives (2 × 160 + 10) × 3 =
      // 990. Green runs from 80 to 239 and blue from 200 down to 81, so both fit in a byte.
      rgb.set(band ? [30, 30, 30] : [40, 80 + x, 200 - y], (y * w + x) * 3);
    }
  }
  return encodePng(w, h, rgb);
}

/** Screenshots once the transitions have settled. */
async function screenshot(page: AppPage, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await save(page, name);
}

/**
 * Two digits, as in the dates the app shows: 6 gives "06" and 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

test('a member adds a reading with date, comment and photo; it tops the history', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Rose', nom: 'Compteur' });
  await addRaccordements(member.email, 3);
  const { raccordements } = (await api(member, 'Raccordement/MyList')) as {
    raccordements: { planFeatureId: string; planFeatureLabel: string; numero?: string }[];
  };
  // `numero` is optional, and the texts checked below quote it, so the test needs a connection
  // that has one. If there were none, the test would stop at the first use of `meter`.
  const meter = raccordements.find((r) => r.numero !== undefined)!;
  // An older reading, so that "at the top" means something.
  await api(member, 'Releve/Create', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      planFeatureId: meter.planFeatureId,
      valeur: '1200',
      releveDate: '2024-06-01',
    }),
  });

  const dashboard = await login(page, member);
  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  const list = await screen(page, 'Mes compteurs');
  for (const r of raccordements) {
    await list.getByText(r.planFeatureLabel, { exact: true }).waitFor();
  }
  // Not exact, because the line goes on after the dash.
  await list.getByText(`N° ${meter.numero} — `, { exact: false }).waitFor();
  await screenshot(page, 'compteurs-mine');

  await list.getByText(meter.planFeatureLabel, { exact: true }).click();
  const detail = await screen(page, meter.planFeatureLabel);
  await detail.getByText(`N° abonné : ${meter.numero}`, { exact: true }).waitFor();
  await detail.getByText('1200', { exact: true }).waitFor();

  await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
  await detail.getByLabel('Index du compteur').fill('1302,5');

  // The first of this month: always in the calendar's range, which ends today.
  const today = new Date();
  // `getMonth()` counts from 0, so the written date adds 1 while the calendar's test ids use the
  // raw number and an unpadded day: the first of June 2025 is "2025-06-01" here and "2025-5-1" in
  // the id.
  const picked = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-01`;
  await detail.getByRole('button', { name: /Date du relevé \(aujourd'hui par défaut\)/ }).click();
  const firstDay = detail.getByTestId(
    `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-1`,
  );
  await firstDay.waitFor();
  // Tomorrow is out of range; it may belong to the next month, which is not drawn yet.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  // A day past the end of the month rolls over: on 31 January, `tomorrow` is 1 February and the
  // check is skipped, while on 14 June it looks at the 15th.
  if (tomorrow.getMonth() === today.getMonth()) {
    const next = detail.getByTestId(
      `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${tomorrow.getDate()}`,
    );
    expect(await next.getAttribute('aria-disabled')).toBe('true');
  }
  await screenshot(page, 'compteurs-calendar');
  // Pressing a day does not finish the choice: the save button follows, and the date button must
  // then carry the picked date in its name.
  await firstDay.click();
  await detail.getByTestId('react-native-paper-dates-save').click();
  await detail.getByRole('button', { name: new RegExp(picked) }).waitFor();

  await detail.getByLabel('Commentaire (optionnel)').fill('Fin de saison, index lisible');
  await detail.getByRole('button', { name: /Ajouter une photo/ }).click();
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByText('Choisir dans la galerie', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'compteur.png', mimeType: 'image/png', buffer: meterPhoto() });
  await detail.getByRole('button', { name: /Photo sélectionnée/ }).waitFor();
  await detail.getByRole('button', { name: 'Retirer la photo' }).waitFor();
  await screenshot(page, 'compteurs-sheet');

  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  // The index field lives in the sheet, so its removal tells that the sheet has closed.
  await detail.getByLabel('Index du compteur').waitFor({ state: 'detached' });

  // The history, reloaded: the new reading first, with its thumbnail loaded.
  await detail.getByText('1302,5', { exact: true }).waitFor();
  // `allTextContents()` does not wait, hence the wait for the new value just before. It returns
  // the texts in document order, and the anchored pattern keeps out longer texts that merely
  // contain one of the values, so the array is the order of the history.
  const values = await detail.getByText(/^(1302,5|1200)$/).allTextContents();
  expect(values).toEqual(['1302,5', '1200']);
  await detail.getByText(`${picked} · Rose Compteur`, { exact: true }).waitFor();
  await detail.getByText('Fin de saison, index lisible', { exact: true }).waitFor();
  const thumbnail = detail.getByTestId('releve-photo');
  await hasCount(thumbnail, 1);
  // `complete` is also true for an image that failed to load, so the natural width is what proves
  // the photo was decoded. The length is tested because `every` is true on an empty array.
  await page.waitForFunction(
    (images) =>
      images.length > 0 && images.every((img) => img.complete && img.naturalWidth === 160),
    (await thumbnail.locator('img').elementHandles()) as ElementHandle<HTMLImageElement>[],
  );
  // `boundingBox()` gives null for an element that is not visible, which would fail here. The
  // sides are rounded since layout can yield fractions, and the thumbnail must be square although
  // the photo is 160 by 120.
  const box = (await thumbnail.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([72, 72]);
  await detail.getByText('Sûr', { exact: true }).first().waitFor();
  await screenshot(page, 'compteurs-detail');
});

test('staff search the connections by name and clear the query', async () => {
  // The last digits of the clock set this name apart from those of earlier runs, whose members
  // could otherwise add to the exact counts below. A clock ending in 12345 gives "Zéphyrine12345".
  const nom = `Zéphyrine${Date.now() % 100000}`;
  const member = await createUser({ role: 'USER', prenom: 'Anaïs', nom });
  await addRaccordements(member.email, 2);
  const technician = await createUser({ role: 'TECHNICIAN' });

  const dashboard = await login(page, technician);
  await dashboard.getByText('Compteurs', { exact: true }).click();
  const list = await screen(page, 'Tous les compteurs');
  const search = list.getByLabel('Rechercher par nom, email, référence…');
  await list
    .getByText(/^Réf\. /)
    .first()
    .waitFor();
  await screenshot(page, 'compteurs-all');
  // Remembered before the search, to recognise the unfiltered list once the query is cleared.
  const firstReference = await list
    .getByText(/^Réf\. /)
    .first()
    .textContent();

  // Spaces around the name and capitals, "É" included, must not prevent the match. The member has
  // two connections, so two cards are expected.
  await search.fill(`  ${nom.toUpperCase()} `);
  await hasCount(list.getByText(`Anaïs ${nom}`, { exact: true }), 2);
  // A card is a button whose name is its texts in their order, the label first.
  await hasCount(
    list.getByRole('button', { name: new RegExp(`^Prise de charge \\d+\\s*Anaïs ${nom}`) }),
    2,
  );
  await list.getByText(member.email, { exact: true }).first().waitFor();
  await screenshot(page, 'compteurs-search');

  await search.fill(`${nom} zzz`);
  await list.getByText(`Aucun résultat pour « ${nom} zzz ».`, { exact: true }).waitFor();
  await screenshot(page, 'compteurs-search-none');

  await list.getByRole('button', { name: 'Effacer la recherche' }).click();
  expect(await search.inputValue()).toBe('');
  await list.getByRole('button', { name: 'Effacer la recherche' }).waitFor({ state: 'detached' });
  await list.getByText(firstReference!, { exact: true }).first().waitFor();
  // The first reference alone could be on screen for another reason; with the two matches gone as
  // well, the list is no longer the search result.
  await hasCount(list.getByText(`Anaïs ${nom}`, { exact: true }), 0);
});

test("the cards' empty lines keep their height; a card is named by the texts it draws", async () => {
  // Connections the demo association has none of: no name, and lines left out or empty.
  const raccordements = [
    {
      planFeatureLabel: 'Borne pleine',
      userNom: 'Anaïs Test',
      userEmail: 'a@test.fr',
      numero: 'ABN-1',
      adresse: '5 rue Haute',
    },
    {
      planFeatureLabel: 'Borne sans nom',
      userNom: '',
      userEmail: 'b@test.fr',
      numero: 'ABN-2',
      adresse: '6 rue Basse',
    },
    { planFeatureLabel: 'Borne nommée', userNom: 'Basile' },
    { planFeatureLabel: 'Borne nue' },
  ].map((fields, index) => ({ planFeatureId: `pf-vide-${index}`, ...fields }));
  // One answer serves both the member's list and the staff's, so the two screens are measured on
  // the same four connections.
  const answer = JSON.stringify({ ok: true, raccordements });
  // The label must open the name and be followed by a space or the end, which finds a card with
  // further texts as well as one named by its label alone.
  const cardOf = (shown: Shown, label: string) =>
    shown.getByRole('button', { name: new RegExp(`^${label}(\\s|$)`) });
  /** A card's height and where its label stands in it. */
  async function measure(shown: Shown, label: string) {
    // The label's position is taken from the top of its card, so that cards at different places in
    // the list compare equal: a card at 300 with its label at 312 and one at 400 with its label at
    // 412 both give 12.
    const card = (await cardOf(shown, label).boundingBox())!;
    const title = (await cardOf(shown, label).getByText(label, { exact: true }).boundingBox())!;
    return { height: card.height, titleTop: title.y - card.y };
  }

  const member = await createUser({ role: 'USER' });
  // Set before the login, so that the list gets this answer whenever it is first requested. The
  // final star lets the address carry a query.
  await page.route('**/Raccordement/MyList*', (route) =>
    route.fulfill({ contentType: 'application/json', body: answer }),
  );
  const dashboard = await login(page, member);
  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  const mine = await screen(page, 'Mes compteurs');
  await cardOf(mine, 'Borne nue').waitFor();
  // Without number or address, the line is there, empty: the label stands as on the others.
  expect(await measure(mine, 'Borne nue')).toEqual(await measure(mine, 'Borne pleine'));
  // Anchored at both ends: the empty line takes up height but must add nothing to the name.
  await mine.getByRole('button', { name: /^Borne nue$/ }).waitFor();
  await mine.getByRole('button', { name: /^Borne pleine\s*N° ABN-1 — 5 rue Haute$/ }).waitFor();
  await screenshot(page, 'compteurs-empty-lines-member');

  // A route belongs to the page it is set on, so the staff's page needs its own, for the list that
  // staff load.
  const staff = await openPage();
  await staff.route('**/Raccordement/ListAll*', (route) =>
    route.fulfill({ contentType: 'application/json', body: answer }),
  );
  const staffDashboard = await login(staff, await createUser({ role: 'TECHNICIAN' }));
  await staffDashboard.getByText('Compteurs', { exact: true }).click();
  const all = await screen(staff, 'Tous les compteurs');
  await cardOf(all, 'Borne nue').waitFor();
  // An empty name keeps its line, above the e-mail and the reference or alone.
  expect(await measure(all, 'Borne sans nom')).toEqual(await measure(all, 'Borne pleine'));
  expect(await measure(all, 'Borne nue')).toEqual(await measure(all, 'Borne nommée'));
  await all.getByRole('button', { name: /^Borne nue$/ }).waitFor();
  // With an empty name, the e-mail follows the label directly.
  await all
    .getByRole('button', { name: /^Borne sans nom\s*b@test\.fr\s*Réf\. ABN-2 — 6 rue Basse$/ })
    .waitFor();
  await screenshot(staff, 'compteurs-empty-lines-staff');
});

test('a failed list is kept: re-opened, it shows the error at once, asking nothing; "Réessayer" asks again', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Léa', nom: 'Panne' });
  await addRaccordements(member.email, 2);
  const dashboard = await login(page, member);
  // `asked` counts the requests that were let through as well as those answered here. `failing` is
  // read at each request, so changing it is enough to let the next one reach the server.
  let asked = 0;
  let failing = true;
  await page.route('**/Raccordement/MyList*', async (route) => {
    asked += 1;
    if (!failing) return route.continue();
    // `fulfill` answers with status 200 by default, so the failure is told by `ok: false` in the
    // body and not by HTTP.
    return route.fulfill({
      contentType: 'application/json',
      body: '{"ok":false,"errorMsg":"Service momentanément indisponible."}',
    });
  });
  const failure = (list: Shown) =>
    list.getByText('Service momentanément indisponible.', { exact: true });

  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  const list = await screen(page, 'Mes compteurs');
  await failure(list).waitFor();
  await list.getByRole('button', { name: 'Back' }).click();
  await dashboard.getByText('Mes compteurs', { exact: true }).waitFor();
  // From here on, any spinner drawn, even for one frame, is noted.
  await page.evaluate(`(() => {
    window.__spinnerSeen = false;
    new MutationObserver(() => {
      const spinners = document.querySelectorAll('[aria-label="Chargement"]');
      if (Array.from(spinners).some((spinner) => spinner.checkVisibility())) {
        window.__spinnerSeen = true;
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);
  // The observer is in place before this click. It watches attributes as well as nodes, so a
  // spinner already in the page that a style change reveals is noted too, while one hidden by
  // `display: none` is not.
  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  await failure(await screen(page, 'Mes compteurs')).waitFor();
  await screenshot(page, 'compteurs-kept-error');
  // Still 1 after two visits: the second sent no request. This and the spinner flag are read
  // before "Réessayer", whose own request would blur both.
  expect(asked).toBe(1);
  expect(await page.evaluate('window.__spinnerSeen')).toBe(false);

  // Switched before the press, so that the retry gets the member's two real connections.
  failing = false;
  await list.getByRole('button', { name: 'Réessayer' }).click();
  await hasCount(list.getByText(/^Prise de charge \d+$/), 2);
  expect(asked).toBe(2);
});

test('new reading: failures show above the sheet; two presses in one task send once', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Paul', nom: 'Double' });
  await addRaccordements(member.email, 1);
  const { raccordements } = (await api(member, 'Raccordement/MyList')) as {
    raccordements: { planFeatureId: string; planFeatureLabel: string }[];
  };
  const [meter] = raccordements;
  const sent: string[] = [];
  // Requests answered by a route raise this event too, so refused sendings are counted. The path
  // leaves out the query, and dropping its first slash turns "/Releve/Create" into the
  // "Releve/Create" given to `count`.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/Releve/Create') || path.startsWith('/Releve/UploadPhoto')) {
      sent.push(path.slice(1));
    }
  });
  const count = (path: string) => sent.filter((p) => p === path).length;

  const dashboard = await login(page, member);
  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  const list = await screen(page, 'Mes compteurs');
  await list.getByText(meter.planFeatureLabel, { exact: true }).click();
  const detail = await screen(page, meter.planFeatureLabel);
  await detail.getByText('Aucun relevé enregistré.', { exact: true }).waitFor();
  await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
  await detail.getByLabel('Index du compteur').fill('777');
  await detail.getByLabel('Commentaire (optionnel)').fill('Deux appuis');
  const submit = detail.getByRole('button', { name: 'Enregistrer le relevé' });

  // A refused creation: its snack bar is drawn above the sheet and its backdrop.
  await page.route('**/Releve/Create', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: '{"ok":false,"errorMsg":"Relevé refusé par le serveur."}',
    }),
  );
  // This refusal comes from the route, so the server has saved nothing. The sheet stays open with
  // its fields, and the next presses send the same reading.
  await submit.click();
  await expectSnackBarOnTop(detail.getByText('Relevé refusé par le serveur.', { exact: true }));
  await screenshot(page, 'compteurs-sheet-failure');
  // Removed so that the next creation reaches the server; only the photo is refused from there.
  await page.unroute('**/Releve/Create');

  // Two presses in one task, the photo upload refused: one creation, one upload, whose
  // failure shows above the sheet too.
  await pickFile(detail, { name: 'compteur.png', mimeType: 'image/png', buffer: meterPhoto() });
  await page.route('**/Releve/UploadPhoto*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: '{"ok":false,"errorMsg":"Photo refusée par le serveur."}',
    }),
  );
  await clickTwiceInOneTask(detail.locator('[aria-label="Enregistrer le relevé"]').first());
  await expectSnackBarOnTop(detail.getByText('Photo refusée par le serveur.', { exact: true }));
  // Two creations are the one refused earlier and a single one for the double press. The upload
  // went out once.
  expect([count('Releve/Create'), count('Releve/UploadPhoto')]).toEqual([2, 1]);
  await page.unroute('**/Releve/UploadPhoto*');

  // Again: one more upload, and the sheet closes.
  await clickTwiceInOneTask(detail.locator('[aria-label="Enregistrer le relevé"]').first());
  await detail.getByLabel('Index du compteur').waitFor({ state: 'detached' });
  await detail.getByText('777', { exact: true }).waitFor();
  // Creations stay at 2: the reading was saved before its photo was refused, so trying again sends
  // the photo without creating a second reading.
  expect([count('Releve/Create'), count('Releve/UploadPhoto')]).toEqual([2, 2]);
  // The screen could hide a duplicate, so the server's own list is read: the comment picks out
  // this test's reading, and there must be exactly one.
  const { releves } = (await api(
    member,
    `Releve/List?planFeatureId=${encodeURIComponent(meter.planFeatureId)}`,
  )) as { releves: { commentaire?: string; photoChemin?: string }[] };
  const mine = releves.filter((r) => r.commentaire === 'Deux appuis');
  expect(mine).toHaveLength(1);
  // The file picked was a PNG, yet the stored path ends in ".jpg".
  expect(mine[0].photoChemin).toMatch(/\.jpg$/);
});

/** Picks a file through the photo button's gallery source. */
async function pickFile(on: Shown, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The button changes its name once a photo is chosen; accepting both lets the helper replace a
  // photo as well as add the first.
  await on.getByRole('button', { name: /Ajouter une photo|Photo sélectionnée/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await on.getByText('Choisir dans la galerie', { exact: true }).click();
  await (await chooser).setFiles(file);
  await on.getByRole('button', { name: /Photo sélectionnée/ }).waitFor();
  // Waits for the choice of source to go away, so that it does not cover what the caller presses
  // next.
  await on.getByText('Choisir dans la galerie', { exact: true }).waitFor({ state: 'detached' });
}

// The loop registers one test for each width, a narrow window and a wide one, with the width in
// the title and in the screenshot names to keep them apart.
for (const viewport of [
  { width: 412, height: 860 },
  { width: 1366, height: 900 },
]) {
  test(`at ${viewport.width} px: the sheet tells the last reading, and warns of a lower index without stopping it`, async () => {
    // Replaces the page that `beforeEach` opened, as this test needs its own window size.
    page = await openPage({ viewport });
    const member = await createUser({ role: 'USER' });
    await addRaccordements(member.email, 1);
    const { raccordements } = (await api(member, 'Raccordement/MyList')) as {
      raccordements: { planFeatureId: string; planFeatureLabel: string }[];
    };
    const [meter] = raccordements;
    // Saved before the login, so that the history already holds it when the detail opens.
    await api(member, 'Releve/Create', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        planFeatureId: meter.planFeatureId,
        valeur: '1843',
        releveDate: '2026-05-12',
      }),
    });
    const dashboard = await login(page, member);
    await dashboard.getByText('Mes compteurs', { exact: true }).click();
    const list = await screen(page, 'Mes compteurs');
    await list.getByText(meter.planFeatureLabel, { exact: true }).click();
    const detail = await screen(page, meter.planFeatureLabel);
    // The history is waited for before the sheet is opened, as the sheet quotes its last reading.
    await detail.getByText('1843', { exact: true }).waitFor();
    await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
    await detail.getByText('Dernier relevé : 1843 le 2026-05-12', { exact: true }).waitFor();
    await screenshot(page, `compteurs-sheet-last-${viewport.width}`);
    // 1735,5 is below 1843, so the warning must appear, quoting the earlier value.
    await detail.getByLabel('Index du compteur').fill('1735,5');
    await detail.getByText('Inférieur au dernier relevé (1843)', { exact: true }).waitFor();
    await screenshot(page, `compteurs-sheet-lower-${viewport.width}`);
    // The warning does not block: the sheet closes and the lower value joins the history.
    await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
    await detail.getByLabel('Index du compteur').waitFor({ state: 'detached' });
    await detail.getByText('1735,5', { exact: true }).waitFor();
  });
}
