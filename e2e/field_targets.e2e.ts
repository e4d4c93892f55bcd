import type { Locator } from 'playwright-core';

import {
  api,
  appUrl,
  createUser,
  devTools,
  hasCount,
  login,
  noisePhoto,
  pagesPerTest,
  screen,
  screenshot,
  type AppPage,
  type Shown,
} from './harness';

// In the field: touch areas a gloved thumb hits, at the phone's size, and a photo upload
// that shows how far it has gone.

const openPage = pagesPerTest();
let page: AppPage;

async function chooseFromGallery(on: Shown, opener: Locator, name: string, buffer: Buffer) {
  await opener.click();
  const chooser = page.waitForEvent('filechooser');
  await on.getByText('Choisir dans la galerie', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  await on.getByText('Choisir dans la galerie', { exact: true }).waitFor({ state: 'detached' });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What a tap finds around a control: `drawn`, the box of what is drawn (the button, or
 * for a corner badge the badge inside its transparent square); `area`, the box of the
 * element that takes the taps (the control, or the transparent margin around it); `hits`,
 * how many of nine points spread over that area, corners 1 px in, the page resolves to it.
 */
async function hitArea(control: Locator, drawnChild = false) {
  await control.waitFor();
  return control.evaluate((element, badge) => {
    const rect = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const target = element.closest('[data-testid="touch-target"]') ?? element;
    // All of the area in view: the page finds nothing at a point outside it.
    target.scrollIntoView({ block: 'center', inline: 'center' });
    const drawn = badge ? element.firstElementChild! : element;
    const area = rect(target);
    let hits = 0;
    for (const fx of [0, 0.5, 1]) {
      for (const fy of [0, 0.5, 1]) {
        const x = area.x + 1 + fx * (area.width - 2);
        const y = area.y + 1 + fy * (area.height - 2);
        const found = document.elementFromPoint(x, y);
        if (found !== null && target.contains(found)) hits += 1;
      }
    }
    return { drawn: rect(drawn), area, hits };
  }, drawnChild);
}

/** At least 48 × 48, all of it reached by a tap, around the drawn control of this size. */
async function expectTarget(
  control: Locator,
  drawnSize: { width?: number; height: number },
  drawnChild = false,
) {
  const { drawn, area, hits } = await hitArea(control, drawnChild);
  const label = (await control.getAttribute('aria-label')) ?? (await control.textContent());
  // As drawn by the toolkit, to a pixel (a frame's border may or may not count).
  const near = (value: number, size: number) => Math.abs(value - size) <= 2;
  expect({ label, height: near(drawn.height, drawnSize.height) }).toEqual({ label, height: true });
  if (drawnSize.width !== undefined) {
    expect({ label, width: near(drawn.width, drawnSize.width) }).toEqual({ label, width: true });
  }
  expect({ label, width: area.width >= 47.5, height: area.height >= 47.5, hits }).toEqual({
    label,
    width: true,
    height: true,
    hits: 9,
  });
  const inside = (inner: Box, outer: Box) =>
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5;
  expect(inside(drawn, area)).toBe(true);
  return { drawn, area };
}

/** Clicks the page at a point of the touch area that lies outside the drawn control. */
async function clickOutsideDrawn({ drawn, area }: { drawn: Box; area: Box }) {
  if (drawn.y - area.y >= 2) {
    await page.mouse.click(drawn.x + drawn.width / 2, area.y + 1);
  } else {
    await page.mouse.click(area.x + 2, area.y + area.height - 2);
  }
}

/**
 * Slows the page's uploads as a rural network would, so that the browser reports an
 * upload's progress several times before it ends.
 */
async function slowUploads(bytesPerSecond: number) {
  const cdp = await devTools(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Records what the upload progress bars in view show from now on, as percentages (null: none). */
async function recordProgress() {
  await page.evaluate(`(() => {
    window.__progress = [];
    const look = () => {
      for (const bar of document.querySelectorAll('[role="progressbar"][aria-label="Envoi de la photo"]')) {
        if (!bar.checkVisibility()) continue;
        const now = bar.getAttribute('aria-valuenow');
        window.__progress.push(now === null ? null : Number(now));
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true, childList: true, attributes: true, characterData: true,
    });
  })()`);
}
const recorded = () => page.evaluate<(number | null)[]>('window.__progress');

const uploadBar = (on: Shown) => on.locator('[role="progressbar"][aria-label="Envoi de la photo"]');

test('report list, creation and detail: every tap target is 48 × 48, drawn as before', async () => {
  const technician = await createUser({ role: 'TECHNICIAN', prenom: 'Gant', nom: 'Épais' });
  page = await openPage();
  const dashboard = await login(page, technician);
  // The app bar's actions, side by side, and its back action: drawn 40 × 40.
  for (const name of ['À propos', 'Déconnexion']) {
    await expectTarget(dashboard.getByRole('button', { name, exact: true }), {
      width: 40,
      height: 40,
    });
  }
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  await expectTarget(list.getByRole('button', { name: 'Back', exact: true }), {
    width: 40,
    height: 40,
  });

  // The filter chips: 32 high as drawn; a tap just above one still chooses it.
  for (const name of ['Mes assignations', 'Tous', 'Ouvert', 'En cours', 'Résolu']) {
    await expectTarget(list.getByRole('button', { name, exact: true }), { height: 32 });
  }
  const open = await expectTarget(list.getByRole('button', { name: 'Ouvert', exact: true }), {
    height: 32,
  });
  const asked = page.waitForRequest((request) => request.url().includes('statut=OPEN'));
  await clickOutsideDrawn(open);
  await asked;

  // Creation: "Localiser" and the remove badges of the pending photos.
  await list.getByRole('button', { name: 'Nouveau signalement' }).click();
  const form = await screen(page, 'Nouveau signalement');
  await form.getByText('Envoyer le signalement', { exact: true }).waitFor();
  await expectTarget(form.getByRole('button', { name: 'Localiser', exact: true }), {
    height: 40,
  });
  const add = form.getByRole('button', { name: 'Ajouter une photo' });
  await chooseFromGallery(form, add, 'a.png', noisePhoto(40));
  await chooseFromGallery(form, add, 'b.png', noisePhoto(40));
  const remove = form.getByRole('button', { name: 'Retirer la photo' });
  await hasCount(remove, 2);
  const badge = await expectTarget(remove.first(), { width: 20, height: 20 }, true);
  await expectTarget(remove.last(), { width: 20, height: 20 }, true);
  await screenshot(page, 'targets-create');
  await clickOutsideDrawn(badge);
  await hasCount(remove, 1);

  // The detail of a report with a photo: its delete badge, the action and dialog buttons.
  const titre = `Regard fêlé ${Date.now()}`;
  const { problem } = (await api(technician, 'Problem/Create', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ titre, typeId: 'pt-borne', latitude: 43.3079, longitude: 5.3991 }),
  })) as { problem: { id: string } };
  const photo = new FormData();
  photo.append('photo', new Blob([new Uint8Array(noisePhoto(40))]), 'regard.png');
  await api(technician, `Problem/UploadPhoto?problemId=${problem.id}`, {
    method: 'POST',
    body: photo,
  });
  await page.goBack();
  await list.getByText('Tous', { exact: true }).click();
  await list.getByRole('button', { name: new RegExp(`^${titre}`) }).click();
  const detail = await screen(page, 'Signalement');
  await detail.getByText('Historique', { exact: true }).waitFor();
  const del = detail.getByRole('button', { name: 'Supprimer la photo' });
  await expectTarget(del, { width: 20, height: 20 }, true);
  // The actions of the report and of its position; their icons are silent.
  for (const name of ['Changer le statut', 'Ajouter un commentaire']) {
    await expectTarget(detail.getByRole('button', { name, exact: true }), { height: 40 });
  }
  for (const name of ['Itinéraire', 'Voir sur la carte']) {
    await expectTarget(detail.getByRole('button', { name, exact: true }), { height: 40 });
  }

  await del.click();
  await detail.getByText('Supprimer la photo ?', { exact: true }).waitFor();
  for (const name of ['Annuler', 'Supprimer']) {
    await expectTarget(detail.getByRole('button', { name, exact: true }), { height: 40 });
  }
  await screenshot(page, 'targets-delete-dialog');
  await detail.getByRole('button', { name: 'Annuler', exact: true }).click();
  await detail.getByText('Supprimer la photo ?', { exact: true }).waitFor({ state: 'detached' });

  for (const opener of ['Changer le statut', 'Ajouter un commentaire']) {
    await detail.getByText(opener, { exact: true }).click();
    const valider = detail.getByRole('button', { name: 'Valider', exact: true });
    await valider.waitFor();
    await expectTarget(valider, { height: 40 });
    await expectTarget(detail.getByRole('button', { name: 'Annuler', exact: true }), {
      height: 40,
    });
    await detail.getByRole('button', { name: 'Annuler', exact: true }).click();
    await valider.waitFor({ state: 'detached' });
  }
  // Nothing was deleted along the way.
  await hasCount(del, 1);
});

test('a photo added to a report on a slow network shows the fraction sent, then the photo', async () => {
  const member = await createUser({ role: 'USER' });
  const { problem } = (await api(member, 'Problem/Create', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ titre: `Lent ${Date.now()}`, typeId: 'pt-borne' }),
  })) as { problem: { id: string; titre: string } };
  page = await openPage();
  const dashboard = await login(page, member);
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  await list.getByRole('button', { name: new RegExp(`^${problem.titre}`) }).click();
  const detail = await screen(page, 'Signalement');
  await detail.getByText('Historique', { exact: true }).waitFor();
  await detail.getByRole('button', { name: 'Ajouter une photo' }).waitFor();

  // About 1.2 MB at 400 kB/s: some three seconds of progress events.
  const photo = noisePhoto(640);
  await slowUploads(400 * 1024);
  await recordProgress();
  await chooseFromGallery(
    detail,
    detail.getByRole('button', { name: 'Ajouter une photo' }),
    'grand.png',
    photo,
  );
  await uploadBar(detail).first().waitFor();
  await detail.getByText(/^\d+\u00a0%$/).waitFor();
  // Under the strip and across it, where the eye is, not after the add tile.
  const bar = (await uploadBar(detail).first().boundingBox())!;
  const tile = (await detail.getByRole('button', { name: 'Ajouter une photo' }).boundingBox())!;
  expect(bar.y).toBeGreaterThan(tile.y + tile.height);
  expect(bar.width).toBeGreaterThan(250);
  await screenshot(page, 'targets-upload-progress');
  await detail.locator('img[src*="/uploads/"]').waitFor();
  expect(await uploadBar(detail).count()).toBe(0);

  const seen = await recorded();
  const fractions = seen.filter((v): v is number => v !== null);
  expect(fractions.length).toBeGreaterThan(0);
  expect(fractions.every((v) => v >= 0 && v <= 100)).toBe(true);
  // Reported as it went, not only at the end.
  expect(Math.min(...fractions)).toBeLessThan(100);
  const { photos } = (await api(member, `Problem/ListPhotos?problemId=${problem.id}`)) as {
    photos: { nomOriginal: string }[];
  };
  expect(photos.map((p) => p.nomOriginal)).toEqual(['grand.jpg']);
});

test("a new report with two photos on a slow network shows each one's bytes under the button", async () => {
  const member = await createUser({ role: 'USER' });
  page = await openPage();
  const dashboard = await login(page, member);
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  await list.getByText('Aucun signalement.', { exact: true }).waitFor();
  await list.getByRole('button', { name: 'Nouveau signalement' }).click();
  const form = await screen(page, 'Nouveau signalement');
  await form.getByText('Envoyer le signalement', { exact: true }).waitFor();
  const titre = `Deux photos lentes ${Date.now()}`;
  await form.getByLabel('Titre', { exact: true }).fill(titre);
  const add = form.getByRole('button', { name: 'Ajouter une photo' });
  await chooseFromGallery(form, add, 'premiere.png', noisePhoto(640));
  await chooseFromGallery(form, add, 'seconde.png', noisePhoto(640));

  // About 1.2 MB each at 400 kB/s: some three seconds of progress events per photo.
  await slowUploads(400 * 1024);
  await recordProgress();
  await form.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await form.getByText('Envoi de la photo 1 sur 2…', { exact: true }).waitFor();
  await form.getByText(/^\d+\u00a0%$/).waitFor();
  // Under the send button, where the eye is.
  const bar = (await uploadBar(form).first().boundingBox())!;
  const button = (await form
    .getByRole('button', { name: 'Envoyer le signalement' })
    .boundingBox())!;
  expect(bar.y).toBeGreaterThan(button.y + button.height);
  await screenshot(page, 'targets-create-upload-progress');
  await form.getByText('Envoi de la photo 2 sur 2…', { exact: true }).waitFor();
  const back = await screen(page, 'Signalements');
  await back.getByText(titre, { exact: true }).waitFor();
  expect(await uploadBar(back).count()).toBe(0);

  // Reported as each photo went: the second starts again from nothing.
  const fractions = (await recorded()).filter((v): v is number => v !== null);
  expect(fractions.every((v) => v >= 0 && v <= 100)).toBe(true);
  const restart = fractions.findIndex((v, i) => i > 0 && v < fractions[i - 1]);
  expect(restart).toBeGreaterThan(0);
  expect(Math.min(...fractions.slice(0, restart))).toBeLessThan(100);
  expect(Math.min(...fractions.slice(restart))).toBeLessThan(100);
  const { problems } = (await api(member, 'Problem/List')) as {
    problems: { id: string; titre: string }[];
  };
  const made = problems.find((p) => p.titre === titre)!;
  const { photos } = (await api(member, `Problem/ListPhotos?problemId=${made.id}`)) as {
    photos: { nomOriginal: string }[];
  };
  expect(photos.map((p) => p.nomOriginal).sort()).toEqual(['premiere.jpg', 'seconde.jpg']);
});

test('the new-reading sheet: 48 × 48 date and photo buttons, and a photo sent with its progress', async () => {
  const member = await createUser({ role: 'USER', prenom: 'Rose', nom: 'Gant' });
  await fetch(`${appUrl}/__test/bulk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'raccordements', count: 1, ownerEmail: member.email }),
  });
  const { raccordements } = (await api(member, 'Raccordement/MyList')) as {
    raccordements: { planFeatureId: string; planFeatureLabel: string }[];
  };
  page = await openPage();
  const dashboard = await login(page, member);
  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  const list = await screen(page, 'Mes compteurs');
  await list.getByText(raccordements[0].planFeatureLabel, { exact: true }).click();
  const detail = await screen(page, raccordements[0].planFeatureLabel);
  await detail.getByRole('button', { name: 'Nouveau relevé' }).click();
  await detail.getByLabel('Index du compteur').fill('4242');

  await expectTarget(detail.getByRole('button', { name: /Date du relevé/ }), { height: 40 });
  const photoButton = detail.getByRole('button', {
    name: /Ajouter une photo|Photo sélectionnée/,
  });
  await expectTarget(photoButton, { height: 40 });
  await chooseFromGallery(detail, photoButton, 'index.png', noisePhoto(640));
  await detail.getByRole('button', { name: /Photo sélectionnée/ }).waitFor();
  await expectTarget(detail.getByRole('button', { name: 'Retirer la photo' }), { height: 36 });
  await screenshot(page, 'targets-sheet');

  await slowUploads(400 * 1024);
  await recordProgress();
  await detail.getByRole('button', { name: 'Enregistrer le relevé' }).click();
  await uploadBar(detail).first().waitFor();
  await detail.getByLabel('Index du compteur').waitFor({ state: 'detached' });
  await detail.getByText('4242', { exact: true }).waitFor();
  const fractions = (await recorded()).filter((v): v is number => v !== null);
  expect(fractions.length).toBeGreaterThan(0);
  const { releves } = (await api(
    member,
    `Releve/List?planFeatureId=${encodeURIComponent(raccordements[0].planFeatureId)}`,
  )) as { releves: { valeur: string; photoChemin?: string }[] };
  expect(releves.find((r) => r.valeur === '4242')?.photoChemin).toMatch(/\.jpg$/);
});
