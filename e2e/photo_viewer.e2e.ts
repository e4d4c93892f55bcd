import {
  api,
  createUser,
  login,
  pagesPerTest,
  screen,
  screenshot as save,
  type AppPage,
  type Shown,
} from './harness';

const openPage = pagesPerTest();
let page: AppPage;

/** A screenshot once the fades have settled. */
async function screenshot(name: string) {
  await page.waitForTimeout(600);
  await save(page, name);
}

/** A camera-sized picture (4:3), drawn by the browser, mostly of one colour. */
async function picture(colour: string): Promise<Buffer> {
  // A string, so that the test's compiler leaves the page's code alone.
  const url = await page.evaluate<string>(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d');
    context.fillStyle = ${JSON.stringify(colour)};
    context.fillRect(0, 0, 1600, 1200);
    context.fillStyle = '#FFFFFF';
    context.fillRect(400, 300, 800, 600);
    return canvas.toDataURL('image/png');
  })()`);
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/**
 * A report of a fresh member's with these photos, opened by that member; the names in the
 * server's order, which the strip and the viewer keep.
 */
async function openReportWithPhotos(
  names: readonly string[],
): Promise<{ detail: Shown; order: string[] }> {
  const member = await createUser({ role: 'USER' });
  const dashboard = await login(page, member);
  const titre = `Fuite en photos ${Date.now()}`;
  const { problem } = (await api(member, 'Problem/Create', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ titre, typeId: 'pt-fuite' }),
  })) as { problem: { id: string } };
  const colours = ['#ED5565', '#1C84C6', '#1AB394'];
  for (const [index, name] of names.entries()) {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(await picture(colours[index % 3]))]), name);
    await api(member, `Problem/UploadPhoto?problemId=${problem.id}`, {
      method: 'POST',
      body: form,
    });
  }
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  await list.getByText(titre, { exact: true }).click();
  const detail = await screen(page, 'Signalement');
  await detail.getByText('Historique', { exact: true }).waitFor();
  const { photos } = (await api(member, `Problem/ListPhotos?problemId=${problem.id}`)) as {
    photos: { nomOriginal: string }[];
  };
  return { detail, order: photos.map((photo) => photo.nomOriginal) };
}

/** The name of the element that has the focus, and whether it lies in the viewer. */
function focused() {
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      name: active?.getAttribute('aria-label') ?? null,
      inViewer: Boolean(active?.closest('[role="dialog"][aria-label="Photos du signalement"]')),
    };
  });
}

/** The WCAG 2.2 A and AA rules that the open viewer breaks, by axe-core. */
async function axeViolations(): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // A string, so that the test's compiler leaves the page's code alone.
  return page.evaluate<string[]>(`(async () => {
    const dialog = document.querySelector('[role="dialog"][aria-label="Photos du signalement"]');
    const result = await window.axe.run(dialog, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.html.slice(0, 120)).join(' | '));
  })()`);
}

/** Drags across the middle of the screen by `dx` pixels, as a finger's swipe. */
async function swipe(dx: number) {
  const { width, height } = page.viewportSize()!;
  const x = width / 2 - dx / 2;
  await page.mouse.move(x, height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(x + (dx * step) / 10, height / 2);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

for (const viewport of [
  { width: 412, height: 860 },
  { width: 1366, height: 900 },
]) {
  test(`at ${viewport.width} px: a tap opens the photo fitted over the screen, a dialog; its neighbours by arrows and swipes; Escape closes it`, async () => {
    page = await openPage({ viewport });
    const { detail, order } = await openReportWithPhotos([
      'vanne.png',
      'regard.png',
      'compteur.png',
    ]);
    const [first, second, third] = order;
    const thumbnails = detail.locator('img[src*="/uploads/"]');
    await page.waitForFunction(
      (count) =>
        [...document.querySelectorAll<HTMLImageElement>('img[src*="/uploads/"]')].filter(
          (img) => img.complete && img.naturalWidth > 0,
        ).length >= count,
      3,
    );
    expect(await thumbnails.count()).toBe(3);
    await detail.getByRole('button', { name: second }).click();

    const viewer = detail.getByRole('dialog', { name: 'Photos du signalement' });
    await viewer.waitFor();
    expect(await viewer.getAttribute('aria-modal')).toBe('true');
    // The web image is a box named as the photo, around an <img> of the same name.
    const photo = (name: string) => viewer.locator(`[role="img"][aria-label="${name}"]`);
    await photo(second).waitFor();
    await viewer.getByText('2 / 3', { exact: true }).waitFor();
    expect(await focused()).toEqual({ name: 'Fermer la photo', inViewer: true });

    // Fitted: the whole picture inside the screen, as wide as it (a phone) or as high.
    await viewer.getByLabel('Chargement de la photo').waitFor({ state: 'detached' });
    const box = (await photo(second).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    // Drawn whole within that box (scaled to fit, not cropped to cover).
    const drawn = await photo(second).evaluate((element) =>
      [...element.querySelectorAll('*')]
        .map((child) => getComputedStyle(child))
        .filter((style) => style.backgroundImage.includes('/uploads/'))
        .map((style) => style.backgroundSize),
    );
    expect(drawn).toEqual(['contain']);
    await screenshot(`photo-viewer-${viewport.width}`);
    expect(await axeViolations()).toEqual([]);

    await page.keyboard.press('ArrowRight');
    await photo(third).waitFor();
    await page.keyboard.press('ArrowRight'); // the last one: it stays
    await viewer.getByText('3 / 3', { exact: true }).waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await photo(first).waitFor();
    // A swipe to the left shows the next one, to the right the one before.
    await swipe(-200);
    await photo(second).waitFor();
    await swipe(200);
    await photo(first).waitFor();
    await viewer.getByRole('button', { name: 'Photo suivante' }).click();
    await photo(second).waitFor();

    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // The focus back on the thumbnail that opened it.
    expect(await focused()).toEqual({ name: second, inViewer: false });

    // Its close button closes it too; the delete button still asks to delete.
    await detail.getByRole('button', { name: third }).click();
    await photo(third).waitFor();
    await viewer.getByRole('button', { name: 'Fermer la photo' }).click();
    await viewer.waitFor({ state: 'detached' });
    await detail
      .getByRole('button', { name: /^Supprimer la photo/ })
      .first()
      .click();
    await detail.getByText('Supprimer la photo ?', { exact: true }).waitFor();
    expect(await viewer.count()).toBe(0);
  });
}
