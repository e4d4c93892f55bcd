/*
 * Drives the report screens in a browser as a member or a technician, and compares what they show
 * with what the API answers the same account. Each test opens a page into the shared variable
 * `page`, which the helpers for pictures, lists and details read, so it must be set before they
 * are called. Reports are made either through the form or directly through the API when only the
 * later screens matter. Failures are provoked by aborting requests or by sending what the server
 * refuses, and double clicks are checked by counting requests or stored entries. Titles made here
 * carry the time, so that a report can be found among others.
 */
import type { ElementHandle, Locator } from 'playwright-core';

import {
  api,
  appUrl,
  createUser,
  demo,
  login,
  clickTwiceInOneTask,
  expectSnackBarOnTop,
  hasCount,
  pagesPerTest,
  screen,
  screenshot as save,
  type Account,
  type AppPage,
  type Shown,
} from './harness';

const openPage = pagesPerTest();
/**
 * Set at the start of each test and read by the helpers below; calling one of them earlier would
 * use no page or that of the test before.
 */
let page: AppPage;

/** A screenshot once the screen's animations (fades, ripples) have settled. */
async function screenshot(shown: AppPage, name: string) {
  await shown.waitForTimeout(600);
  await save(shown, name);
}

/** What the server itself answers the account, to compare the screen with. */
async function titlesFromServer(account: Account, endpoint: string): Promise<string[]> {
  // Asked with the account's own rights, so a member and a technician can get different lists from
  // the same endpoint.
  const { problems } = (await api(account, endpoint)) as { problems: { titre: string }[] };
  return problems.map((p) => p.titre);
}

/** A small picture drawn by the browser, as a phone's camera roll would hold one. */
async function picture(type: 'image/png' | 'image/jpeg', colour: string): Promise<Buffer> {
  // A string, so that the test's compiler leaves the page's code alone.
  const url = await page.evaluate<string>(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d');
    context.fillStyle = ${JSON.stringify(colour)};
    context.fillRect(0, 0, 160, 120);
    context.fillStyle = '#FFFFFF';
    context.fillRect(40, 30, 80, 60);
    return canvas.toDataURL(${JSON.stringify(type)});
  })()`);
  // The page returns a data URL such as "data:image/png;base64,iVBO"; what follows the first comma
  // is the base64 content.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** Picks a file through the photo sheet and the browser's file chooser. */
async function addPhoto(
  on: Shown,
  name: string,
  mimeType: 'image/png' | 'image/jpeg',
  colour: string,
) {
  const buffer = await picture(mimeType, colour);
  await on.getByRole('button', { name: 'Ajouter une photo' }).click();
  // Listening starts before the click and is awaited after it; awaiting here would block, and
  // listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await on.getByText('Choisir dans la galerie', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Counts the pictures served from the uploads path, so icons and other images on the screen are
 * left out.
 */
const photos = (on: Shown) => on.locator('img[src*="/uploads/"]');

/** Whether the first and last characters of an element's text lie on one line. */
function onOneLine(text: Locator): Promise<boolean> {
  // Measures a one-character range at each end of the text and compares their tops: if the text
  // wraps, the last character lies lower. The element's first child must be the text node that
  // holds the whole text, so callers pass the innermost element.
  return text.evaluate((element) => {
    const node = element.firstChild!;
    const top = (at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect().top;
    };
    return top(0) === top(node.textContent!.length - 1);
  });
}

/**
 * Lets a title be put in a regular expression literally: "Fuite (1)" becomes "Fuite \(1\)". The
 * card lookup then asks for a space or the end after the title, so "Vanne 1" does not match the
 * card of "Vanne 12".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A report card: a button named by what it shows, its title first. */
const card = (on: Shown, title: string) =>
  on.getByRole('button', { name: new RegExp(`^${escaped(title)}( |$)`) });

/** From the dashboard to the report list. */
async function openList(account: Account): Promise<Shown> {
  const dashboard = await login(page, account);
  await dashboard.getByText('Signalements', { exact: true }).click();
  return screen(page, 'Signalements');
}

/** From the list to a report's detail, by its card. */
async function openReport(list: Shown, titre: string): Promise<Shown> {
  // The history heading is awaited so that callers start from a detail whose content is drawn, not
  // from its title bar alone.
  await card(list, titre).click();
  const detail = await screen(page, 'Signalement');
  await detail.getByText('Historique', { exact: true }).waitFor();
  return detail;
}

test('a technician filters the reports on "Ouvert", then on "Mes assignations"', async () => {
  page = await openPage();
  const list = await openList(demo.technician);
  await list.getByText('Mes assignations', { exact: true }).waitFor();
  // The expected titles come from the server, so the test holds whatever reports the demo data
  // contains, as long as the technician has some in each filter.
  const all = await titlesFromServer(demo.technician, 'Problem/List');
  await card(list, all[0]).waitFor();
  await screenshot(page, 'problems-list');

  await list.getByRole('button', { name: 'Ouvert', exact: true }).click();
  const open = await titlesFromServer(demo.technician, 'Problem/List?statut=OPEN');
  // Compared by title: one that an open report shares with a closed one counts as open and is not
  // expected to vanish.
  const notOpen = all.filter((t) => !open.includes(t));
  await card(list, open[0]).waitFor();
  for (const title of open.slice(0, 4)) await card(list, title).waitFor();
  // A count reads the page at once, without waiting, so it comes after the cards that must be
  // there have been awaited.
  for (const title of notOpen.slice(0, 4)) expect(await card(list, title).count()).toBe(0);
  await screenshot(page, 'problems-list-open');

  await list.getByRole('button', { name: 'Mes assignations', exact: true }).click();
  const mine = await titlesFromServer(demo.technician, 'Problem/MyAssignments');
  // Without an assignment there would be no first title to look for, and the loops below would
  // check nothing.
  expect(mine.length).toBeGreaterThan(0);
  await card(list, mine[0]).waitFor();
  for (const title of mine.slice(0, 4)) await card(list, title).waitFor();
  for (const title of all.filter((t) => !mine.includes(t)).slice(0, 4)) {
    expect(await card(list, title).count()).toBe(0);
  }
  // The card shows the server's status label and the badges.
  const assigned = card(list, mine[0]);
  // The label must end the card's text, after the title and the badges; the expression is anchored
  // at the end for that.
  expect(await assigned.innerText()).toMatch(/(Ouvert|En cours|Résolu|En attente)$/);
  await screenshot(page, 'problems-list-mine');
});

test('a member whose list failed retries it: two clicks in one task send one request', async () => {
  const member = await createUser({ role: 'USER' });
  page = await openPage();
  const dashboard = await login(page, member);
  let failing = true;
  const asked: string[] = [];
  // The flag is read at each request, so setting it to false later lets the next one through
  // without removing the route. Each address is noted before the choice, so failed requests count
  // too.
  await page.route('**/Problem/List*', (route) => {
    asked.push(route.request().url());
    return failing ? route.abort('internetdisconnected') : route.continue();
  });
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  const retry = list.getByRole('button', { name: 'Réessayer' });
  await retry.waitFor();
  // The failure is said in place of the list; a member has no chip to fetch again with.
  await list.getByText('Failed to fetch', { exact: true }).waitFor();
  expect(await list.getByText('Mes assignations', { exact: true }).count()).toBe(0);
  await screenshot(page, 'problems-list-failed');

  failing = false;
  // Both clicks run inside one evaluation, so the app gets no chance to redraw and disable the
  // button between them. Two clicks sent by Playwright would be separate tasks and could miss a
  // double request.
  await retry.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await list.getByText('Aucun signalement.', { exact: true }).waitFor();
  // The first request that failed and one retry; a second click that got through would make three.
  expect(asked).toHaveLength(2);
});

test('a member reports a problem with a position and two photos, finds it and opens it', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Éloïse', nom: 'Test' });
  // More decimals than the screen shows: 43.29654321987654 reads as 43.296543 and 5.3697801234 as
  // 5.369780, with its last zero kept. The full values are compared with the server's at the end.
  page = await openPage({
    geolocation: { latitude: 43.29654321987654, longitude: 5.3697801234 },
    permissions: ['geolocation'],
  });
  const list = await openList(member);
  await list.getByText('Aucun signalement.', { exact: true }).waitFor();
  await list.getByRole('button', { name: 'Nouveau signalement' }).click();
  const form = await screen(page, 'Nouveau signalement');
  await form.getByText('Envoyer le signalement', { exact: true }).waitFor();

  const titre = `Fuite au portail ${Date.now()}`;
  await form.getByLabel('Titre', { exact: true }).fill(`  ${titre} `);
  await form
    .getByLabel('Description', { exact: true })
    .fill('Une flaque se forme devant le portail.');
  await form.getByLabel('Adresse', { exact: true }).fill('5 chemin des Oliviers, 13013 Marseille');
  await form.getByText('Localiser', { exact: true }).click();
  // Text lookup folds all whitespace into plain spaces, so it would accept a non-breaking one. The
  // raw text content read below would reveal it.
  const position = form.getByText('Position : 43.296543, 5.369780', { exact: true });
  await position.waitFor();
  // Plain spaces; at a phone's width the two numbers are read on one line, whatever else
  // wraps.
  expect(await position.textContent()).toBe('Position : 43.296543, 5.369780');
  expect(await onOneLine(form.getByText('43.296543, 5.369780', { exact: true }))).toBe(true);
  // One file of each type, so that both go through the same sheet and upload.
  await addPhoto(form, 'portail.png', 'image/png', '#1C84C6');
  await addPhoto(form, 'flaque.jpg', 'image/jpeg', '#1AB394');
  await hasCount(form.getByRole('button', { name: 'Retirer la photo' }), 2);
  // Members choose no sector or urgency.
  expect(await form.getByLabel('Secteur géographique').count()).toBe(0);
  await screenshot(page, 'problems-create');

  await form.getByRole('button', { name: 'Envoyer le signalement' }).click();
  // Sending leads back to the list, which must already show the new report without a reload by the
  // test.
  await card(list, titre).waitFor();
  await screenshot(page, 'problems-list-member');
  const detail = await openReport(list, titre);
  await detail.getByText(titre, { exact: true }).waitFor();
  await detail.getByText('5 chemin des Oliviers, 13013 Marseille', { exact: true }).waitFor();
  const numbers = detail.getByText('43.296543, 5.369780', { exact: true });
  expect(await numbers.textContent()).toBe('43.296543, 5.369780');
  expect(await onOneLine(numbers)).toBe(true);
  await hasCount(photos(detail), 2);
  // A member sees the photos and the history, but no action on the report.
  expect(await detail.getByText('Changer le statut', { exact: true }).count()).toBe(0);
  expect(await detail.getByText('Ajouter un commentaire', { exact: true }).count()).toBe(0);
  // An image that failed to load is also "complete", so its natural width is checked too; the
  // screenshot then shows real pictures.
  await page.waitForFunction(
    (images) => images.every((img) => img.complete && img.naturalWidth > 0),
    (await photos(detail).elementHandles()) as ElementHandle<HTMLImageElement>[],
  );
  await screenshot(page, 'problems-detail-member');

  // The server got the trimmed title, the full-precision position and both files.
  const { problems } = (await api(member, 'Problem/List')) as {
    problems: { id: string; titre: string; latitude: number; longitude: number }[];
  };
  // The title was typed with spaces around it, so this exact comparison finds the report only if
  // they were removed.
  const made = problems.find((p) => p.titre === titre)!;
  expect([made.latitude, made.longitude]).toEqual([43.29654321987654, 5.3697801234]);
  const listed = (await api(member, `Problem/ListPhotos?problemId=${made.id}`)) as {
    photos: { nomOriginal: string }[];
  };
  // Sorted, so the order of the uploads does not matter. The PNG picked as "portail.png" is listed
  // as "portail.jpg": a photo added through the form takes a JPEG name.
  expect(listed.photos.map((p) => p.nomOriginal).sort()).toEqual(['flaque.jpg', 'portail.jpg']);
});

test('a technician changes the status with a comment, then deletes a photo after confirming', async () => {
  const member = await createUser({ role: 'USER' });
  const technician = await createUser({ role: 'TECHNICIAN', prenom: 'Émile', nom: 'Test' });
  // The page is needed before the uploads, because the pictures are drawn in it; the technician
  // logs in afterwards.
  page = await openPage();
  await page.goto(appUrl);
  const titre = `Vanne grippée ${Date.now()}`;
  const { problem } = (await api(member, 'Problem/Create', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ titre, typeId: 'pt-borne' }),
  })) as { problem: { id: string } };
  for (const [name, colour] of [
    ['vanne.png', '#ED5565'],
    ['regard.png', '#F8AC59'],
  ]) {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(await picture('image/png', colour))]), name);
    // No Content-Type here: fetch writes it from the form data, with the boundary that separates
    // the parts.
    await api(member, `Problem/UploadPhoto?problemId=${problem.id}`, {
      method: 'POST',
      body: form,
    });
  }

  const detail = await openReport(await openList(technician), titre);
  await hasCount(photos(detail), 2);
  // The member was created without a name, and the entry for the report's creation bears the
  // default one. It is the sole entry so far.
  const history = detail.getByText(/^Test E2E · /);
  await hasCount(history, 1);

  await detail.getByText('Changer le statut', { exact: true }).click();
  await detail.getByRole('combobox', { name: 'Statut' }).click();
  await detail.getByRole('option', { name: 'Résolu' }).click();
  await detail.getByLabel('Commentaire (optionnel)').fill('  Vanne remplacée ce matin. ');
  await screenshot(page, 'problems-status-dialog');
  await detail.getByRole('button', { name: 'Valider' }).click();
  await detail.getByText(/^Vanne remplacée ce matin\.\s+Émile Test · /).waitFor();
  // Every history entry has this separator before its date, so two matches mean the creation and
  // the status change.
  await hasCount(detail.getByText(/ · /), 2);
  await screenshot(page, 'problems-detail-technician');

  await detail.getByRole('button', { name: 'Supprimer la photo' }).first().click();
  await detail.getByText('Supprimer la photo ?', { exact: true }).waitFor();
  // Exact, since "Supprimer" alone would also match the "Supprimer la photo" buttons behind the
  // dialog.
  await detail.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await hasCount(photos(detail), 1);
  // The server is asked as well, because a thumbnail could leave the screen while its file stayed
  // listed.
  const left = (await api(member, `Problem/ListPhotos?problemId=${problem.id}`)) as {
    photos: unknown[];
  };
  expect(left.photos).toHaveLength(1);
});

/** A report of `member`'s, made through the API. */
async function reportOf(member: Account, titre: string): Promise<string> {
  const { problem } = (await api(member, 'Problem/Create', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ titre, typeId: 'pt-borne' }),
  })) as { problem: { id: string } };
  return problem.id;
}

/**
 * The entries as the server stores them, for tests that must know what was recorded and not just
 * what is displayed.
 */
async function historyOf(account: Account, id: string) {
  const { history } = (await api(account, `Problem/Get?id=${id}`)) as {
    history: { statutAvant: string | null; statutApres: string; commentaire: string | null }[];
  };
  return history;
}

test('two clicks in one task: one report, one comment, one status change', async () => {
  const technician = await createUser({ role: 'TECHNICIAN' });
  page = await openPage();
  const list = await openList(technician);
  await list.getByRole('button', { name: 'Nouveau signalement' }).click();
  const form = await screen(page, 'Nouveau signalement');
  const titre = `Double appui ${Date.now()}`;
  await form.getByLabel('Titre', { exact: true }).fill(titre);
  // The type list is fetched after the form opens, and sending without it is refused, so the field
  // is awaited before the double click.
  await form.getByRole('combobox', { name: 'Type de problème' }).waitFor();
  await clickTwiceInOneTask(form.getByRole('button', { name: 'Envoyer le signalement' }));
  await card(list, titre).waitFor();
  // The technician's list holds other people's reports too, hence the filter on the title made for
  // this test.
  const made = (await titlesFromServer(technician, 'Problem/List')).filter((t) => t === titre);
  expect(made).toHaveLength(1);

  const detail = await openReport(list, titre);
  await detail.getByText('Ajouter un commentaire', { exact: true }).click();
  await detail.getByLabel('Commentaire', { exact: true }).fill('Vu une fois');
  await clickTwiceInOneTask(detail.getByRole('button', { name: 'Valider' }));
  await detail.getByText(/^Vu une fois\s/).waitFor();

  await detail.getByText('Changer le statut', { exact: true }).click();
  await detail.getByRole('combobox', { name: 'Statut' }).waitFor();
  // No status is picked: the dialog already proposes one, and the history read below shows that it
  // is "IN_PROGRESS".
  await clickTwiceInOneTask(detail.getByRole('button', { name: 'Valider' }));
  // Creation, comment and status change make three; a doubled comment or change would bring a
  // fourth entry.
  await hasCount(detail.getByText(/ · /), 3);

  const { problems } = (await api(technician, 'Problem/List')) as {
    problems: { id: string; titre: string }[];
  };
  const history = await historyOf(technician, problems.find((p) => p.titre === titre)!.id);
  expect(history.filter((entry) => entry.commentaire === 'Vu une fois')).toHaveLength(1);
  expect(history.filter((entry) => entry.statutApres === 'IN_PROGRESS')).toHaveLength(1);
});

test('a type list that failed: sending says why, and "Réessayer" brings the list', async () => {
  const member = await createUser({ role: 'USER' });
  page = await openPage();
  const dashboard = await login(page, member);
  let failing = true;
  const asked: string[] = [];
  await page.route('**/ProblemType/List*', (route) => {
    asked.push(route.request().url());
    return failing ? route.abort('internetdisconnected') : route.continue();
  });
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  await list.getByText('Aucun signalement.', { exact: true }).waitFor();
  await list.getByRole('button', { name: 'Nouveau signalement' }).click();
  const form = await screen(page, 'Nouveau signalement');
  await form.getByText('Erreur : Failed to fetch', { exact: true }).waitFor();
  const titre = `Après coupure ${Date.now()}`;
  await form.getByLabel('Titre', { exact: true }).fill(titre);
  // The title is filled in, so the type list is the one thing that can hold the sending back.
  await form.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await expectSnackBarOnTop(
    form.getByText(
      "La liste des types de problème n'a pas pu être chargée : touchez « Réessayer » sous « Type de problème ».",
      { exact: true },
    ),
  );
  await screenshot(page, 'problems-create-type-list-failed');

  failing = false;
  await form.getByRole('button', { name: 'Réessayer : Type de problème' }).click();
  const field = form.getByRole('combobox', { name: 'Type de problème' });
  await field.waitFor();
  // The field holds a type as soon as the list arrives, so the form can be sent without choosing
  // one.
  expect(await field.textContent()).toContain("Fuite d'eau");
  // The failed request and the retry; the attempt to send in between did not ask for the list
  // again.
  expect(asked).toHaveLength(2);
  await form.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await card(list, titre).waitFor();
  // A fresh member has no other report, so this also proves that the refused attempt created none,
  // and that the title typed before the retry was kept.
  expect(await titlesFromServer(member, 'Problem/List')).toEqual([titre]);
});

test('a failure tells itself above the status and comment dialogs and the photo sheet', async () => {
  const member = await createUser({ role: 'USER' });
  const technician = await createUser({ role: 'TECHNICIAN' });
  const titre = `Regard bouché ${Date.now()}`;
  const id = await reportOf(member, titre);
  page = await openPage();
  const detail = await openReport(await openList(technician), titre);
  await detail.getByRole('button', { name: 'Ajouter une photo' }).waitFor();

  // Changed elsewhere meanwhile: the server refuses the same change from this screen.
  await api(technician, 'Problem/ChangeStatus', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id, statut: 'RESOLVED' }),
  });
  await detail.getByText('Changer le statut', { exact: true }).click();
  await detail.getByRole('combobox', { name: 'Statut' }).click();
  await detail.getByRole('option', { name: 'Résolu' }).click();
  await detail.getByRole('button', { name: 'Valider' }).click();
  const refused = 'Le signalement a déjà ce statut.';
  await detail.getByText(refused, { exact: true }).waitFor();
  // The dialog is opened again while the message is still displayed, to check which of the two
  // lies on top. The comment dialog and the photo sheet below follow the same steps.
  await detail.getByText('Changer le statut', { exact: true }).click();
  await detail.getByRole('combobox', { name: 'Statut' }).waitFor();
  await expectSnackBarOnTop(detail.getByText(refused, { exact: true }));
  await screenshot(page, 'problems-snack-over-status-dialog');
  await detail.getByRole('button', { name: 'Annuler' }).click();

  await detail.getByText('Ajouter un commentaire', { exact: true }).click();
  // One character over the limit of 2000 that the refusal names.
  await detail.getByLabel('Commentaire', { exact: true }).fill('x'.repeat(2001));
  await detail.getByRole('button', { name: 'Valider' }).click();
  const tooLong = 'Le champ « commentaire » est trop long (2000 caractères au plus).';
  await detail.getByText(tooLong, { exact: true }).waitFor();
  await detail.getByText('Ajouter un commentaire', { exact: true }).click();
  await detail.getByLabel('Commentaire', { exact: true }).waitFor();
  await expectSnackBarOnTop(detail.getByText(tooLong, { exact: true }));
  await detail.getByRole('button', { name: 'Annuler' }).click();

  await detail.getByRole('button', { name: 'Ajouter une photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await detail.getByText('Choisir dans la galerie', { exact: true }).click();
  // The name and the type both claim a PNG while the content is plain text, so the refusal has to
  // come from reading the content.
  await (
    await chooser
  ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
  const notImage = "Le fichier n'est pas une image (JPEG, PNG, WebP ou GIF).";
  await detail.getByText(notImage, { exact: true }).waitFor();
  await detail.getByRole('button', { name: 'Ajouter une photo' }).click();
  await detail.getByText('Prendre une photo', { exact: true }).waitFor();
  await expectSnackBarOnTop(detail.getByText(notImage, { exact: true }));
  await screenshot(page, 'problems-snack-over-photo-sheet');
  // The creation and the change made through the API; neither the refused status nor the overlong
  // comment left an entry.
  expect(await historyOf(technician, id)).toHaveLength(2);
});

test('a report with a position: Itinéraire opens OpenStreetMap there, Voir sur la carte the map', async () => {
  const member = await createUser({ role: 'USER' });
  const titre = `Fuite localisée ${Date.now()}`;
  await api(member, 'Problem/Create', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ titre, typeId: 'pt-fuite', latitude: 43.3012341, longitude: 5.4098768 }),
  });
  page = await openPage();
  // No other site is reachable from here: the maps page stands in for itself.
  await page
    .context()
    .route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>OpenStreetMap</p>' }),
    );
  const detail = await openReport(await openList(member), titre);
  await detail.getByText('Position', { exact: true }).waitFor();
  // Rounded to six decimals, not cut: 5.4098768 becomes 5.409877, while 43.3012341 becomes
  // 43.301234.
  await detail.getByText('43.301234, 5.409877', { exact: true }).waitFor();

  // The map opens in a new page of the same browser context, which is why the route above is set
  // on the context and not on this page. The wait starts before the click so that the event is not
  // missed.
  const popup = page.waitForEvent('popup');
  await detail.getByRole('button', { name: 'Itinéraire' }).click();
  const maps = await popup;
  await maps.waitForLoadState();
  // The link carries the stored position with all seven decimals, not the rounded one on the
  // screen: once for the marker, once for the centre of the map at zoom 17.
  expect(maps.url()).toBe(
    'https://www.openstreetmap.org/?mlat=43.3012341&mlon=5.4098768#map=17/43.3012341/5.4098768',
  );
  await maps.close();

  await detail.getByRole('button', { name: 'Voir sur la carte' }).click();
  await page.waitForURL(/\/carte$/);
});
