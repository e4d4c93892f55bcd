/*
 * Starts one server on a temporary data folder and sends it changes over HTTP, often several times
 * with one key, to check that a change is made once and its answer repeated. The cases share that
 * server, its database and a clock that stands still unless a case moves it, so counts go by a
 * value, title or id made for the case, or by the difference in files before and after. The
 * operation table pairs a target with its send and its count. Later cases cover expiry,
 * overlapping sends, lost answers and malformed keys.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { KEY_LIFETIME_MS } from './idempotency';
import {
  ACCOUNTS,
  type Account,
  type Answer,
  IMAGE_BYTES,
  TestClient,
  incomingIn,
  startTestServer,
  waitFor,
} from './test_support';

describe('Idempotency-Key', () => {
  let api: TestClient;
  let dataDir: string;
  // Read once and then left still, so the keys kept before the expiry case all bear this same
  // creation time.
  let clock = Date.now();
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-idempotency-'));
    api = await startTestServer({
      dataDir,
      dbPath: path.join(dataDir, 'aquilo.sqlite'),
      testEndpoints: true,
      // Reads the variable at each call: a case that assigns `clock` moves the server's time at
      // once.
      now: () => clock,
    });
  });
  afterAll(async () => {
    // The server closes first, since its database and uploads live in the folder removed next.
    await api.server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const newKey = () => crypto.randomUUID();
  // Makes the values differ within a run: the third one in process 4321 is "304321". Being digits
  // only, it also passes as a meter index.
  let serial = 0;
  /** A value no other case sends, to count what one case stored. */
  const unique = () => `${(serial += 1)}0${process.pid}`;
  const keyed = (key: string) => ({ 'Idempotency-Key': key });
  /** A member's send as the app makes it, JSON text or a form. */
  const sendTo = async (
    pathname: string,
    body: string | FormData,
    key: string,
    signal?: AbortSignal,
  ) => {
    // Plain fetch lets a case choose the exact body text and abort the send. A form gets no
    // Content-Type here because fetch writes that header itself, with the boundary the server
    // needs to split the parts.
    const response = await fetch(`${api.url}/${pathname}`, {
      method: 'POST',
      headers: {
        ...keyed(key),
        Authorization: `Bearer ${await api.login('member')}`,
        ...(typeof body === 'string' ? { 'Content-Type': 'application/json' } : {}),
      },
      body,
      signal,
    });
    return { status: response.status, text: await response.text() };
  };
  const folder = (kind: string) => path.join(dataDir, 'uploads', kind);
  // Both folders are counted together, so a stray file in either one shows in the difference.
  const files = () =>
    fs.readdirSync(folder('releves')).length + fs.readdirSync(folder('problems')).length;
  // Holds the readings left by other cases too; callers narrow them by value or id.
  const readingsOf = async (feature: string) =>
    (await api.get('member', `Releve/List?planFeatureId=${feature}`)).body.releves as {
      id: string;
      valeur: string;
      photoChemin?: string;
    }[];
  // Sent without a key, so `once` runs the change directly and each call makes a new reading.
  const newReading = async (feature: string) =>
    (await api.post('member', 'Releve/Create', { planFeatureId: feature, valeur: '40' })).body
      .releve.id as string;
  const newReport = async (who: Account) =>
    (await api.post(who, 'Problem/Create', { titre: 'Fuite', typeId: 'pt-fuite' })).body.problem
      .id as string;
  const historyOf = async (id: string) =>
    (await api.get('tech', `Problem/Get?id=${id}`)).body.history as {
      statutApres: string;
      commentaire?: string;
    }[];
  const photosOf = async (id: string) =>
    (await api.get('member', `Problem/ListPhotos?problemId=${id}`)).body.photos as unknown[];
  // Counts the exact title in the list this account gets, so one title can be counted for two
  // accounts separately.
  const titled = async (who: Account, titre: string) =>
    ((await api.get(who, 'Problem/List')).body.problems as { titre: string }[]).filter(
      (p) => p.titre === titre,
    ).length;

  // [operation, a target made beforehand, one send of the change, how many it stored, files it keeps]
  const OPERATIONS: [
    string,
    () => Promise<string>,
    (target: string, key: string) => Promise<Answer>,
    (target: string) => Promise<number>,
    number,
  ][] = [
    [
      'Releve/Create',
      async () => unique(),
      (valeur, key) =>
        api.post('member', 'Releve/Create', { planFeatureId: 'prise-064', valeur }, keyed(key)),
      async (valeur) => (await readingsOf('prise-064')).filter((r) => r.valeur === valeur).length,
      0,
    ],
    [
      'Releve/UploadPhoto',
      () => newReading('prise-105'),
      (id, key) =>
        api.upload(
          'member',
          `Releve/UploadPhoto?releveId=${id}`,
          IMAGE_BYTES.png,
          'IMG_1.jpg',
          'photo',
          keyed(key),
        ),
      async (id) =>
        (await readingsOf('prise-105')).filter((r) => r.id === id && r.photoChemin).length,
      1,
    ],
    [
      'Problem/Create',
      async () => `Clé ${unique()}`,
      (titre, key) =>
        api.post('member', 'Problem/Create', { titre, typeId: 'pt-fuite' }, keyed(key)),
      (titre) => titled('member', titre),
      0,
    ],
    [
      'Problem/AddComment',
      () => newReport('tech'),
      (id, key) => api.post('tech', 'Problem/AddComment', { id, commentaire: 'Vu.' }, keyed(key)),
      async (id) => (await historyOf(id)).filter((e) => e.commentaire === 'Vu.').length,
      0,
    ],
    [
      'Problem/ChangeStatus',
      () => newReport('tech'),
      (id, key) => api.post('tech', 'Problem/ChangeStatus', { id, statut: 'RESOLVED' }, keyed(key)),
      async (id) => (await historyOf(id)).filter((e) => e.statutApres === 'RESOLVED').length,
      0,
    ],
    [
      'Problem/UploadPhoto',
      () => newReport('member'),
      (id, key) =>
        api.upload(
          'member',
          `Problem/UploadPhoto?problemId=${id}`,
          IMAGE_BYTES.jpg,
          'IMG_1.jpg',
          'photo',
          keyed(key),
        ),
      async (id) => (await photosOf(id)).length,
      1,
    ],
  ];

  test.each(OPERATIONS)(
    '%s sent twice with one key is made once and answered the same',
    async (_operation, target, send, stored, kept) => {
      // The target is made before the files are counted, so the difference covers the two sends
      // alone.
      const made = await target();
      const before = files();
      const key = newKey();
      const first = await send(made, key);
      const again = await send(made, key);
      expect(first.status).toBe(200);
      expect(first.body.ok).toBe(true);
      // Compares the raw text: the same JSON members in another order would fail here.
      expect([again.status, again.text]).toEqual([first.status, first.text]);
      expect(await stored(made)).toBe(1);
      // Expected is 0 for changes without a file and 1 for uploads. The second upload's bytes are
      // received too, to compute their SHA-256, but must not stay on disk.
      expect(files() - before).toBe(kept);
    },
  );

  test.each([
    [
      'another value',
      (key: string) =>
        api.post(
          'member',
          'Releve/Create',
          { planFeatureId: 'prise-064', valeur: '2' },
          keyed(key),
        ),
    ],
    [
      'another file',
      async (key: string, id: string) =>
        api.upload(
          'member',
          `Releve/UploadPhoto?releveId=${id}`,
          IMAGE_BYTES.gif,
          'IMG_1.jpg',
          'photo',
          keyed(key),
        ),
    ],
    [
      'the same file for another reading',
      async (key: string, _id: string, other: string) =>
        api.upload(
          'member',
          `Releve/UploadPhoto?releveId=${other}`,
          IMAGE_BYTES.png,
          'IMG_1.jpg',
          'photo',
          keyed(key),
        ),
    ],
  ])('a key used again for %s is refused and changes nothing', async (_case, resend) => {
    // Two readings, so that one case can send the same PNG to the other one.
    const [id, other] = [await newReading('prise-064'), await newReading('prise-064')];
    const [key, valeur] = [newKey(), unique()];
    const create = await api.post(
      'member',
      'Releve/Create',
      { planFeatureId: 'prise-064', valeur },
      keyed(key),
    );
    // The create above used this same key. Both succeed because the look-up includes the
    // operation, and each resend then meets the answer kept for its own operation.
    const upload = await api.upload(
      'member',
      `Releve/UploadPhoto?releveId=${id}`,
      IMAGE_BYTES.png,
      'IMG_1.jpg',
      'photo',
      keyed(key),
    );
    expect([create.status, upload.status]).toEqual([200, 200]);
    // Taken after the two accepted sends, so a later difference can only come from the resend.
    const [readings, before] = [await readingsOf('prise-064'), files()];
    const refused = await resend(key, id, other);
    // The key is found but the fingerprint differs: by `valeur` in the body, by the file's
    // SHA-256, or by `releveId` in the query while the file is the same. The kept row is returned
    // before the change could run.
    expect(refused.status).toBe(422);
    expect(refused.body).toEqual({
      ok: false,
      errorMsg: "Cette clé d'idempotence a déjà servi pour une autre requête.",
      errorCode: 'IDEMPOTENCY_KEY_REUSED',
    });
    // Whole readings are compared, not their number, so a replaced photo would show as well.
    expect([await readingsOf('prise-064'), files()]).toEqual([readings, before]);
  });

  test('the same members in another order are the same request', async () => {
    const key = newKey();
    const titre = `Ordre ${unique()}`;
    // Takes the body as text, so that member order and spacing stay as written in each send.
    const send = async (body: string) => (await sendTo('Problem/Create', body, key)).text;
    const first = await send(`{"titre":"${titre}","typeId":"pt-fuite"}`);
    // Both bodies parse to the same values, and the fingerprint sorts the members: `titre` comes
    // before `typeId` whichever was sent first.
    expect(await send(`{ "typeId": "pt-fuite", "titre": "${titre}" }`)).toBe(first);
    expect(await titled('member', titre)).toBe(1);
  });

  test("a key belongs to its account and its operation: another's use of it is its own", async () => {
    const key = newKey();
    const titre = `Partagée ${unique()}`;
    const create = (who: Account) =>
      api.post(who, 'Problem/Create', { titre, typeId: 'pt-fuite' }, keyed(key));
    // Keys are looked up by account, operation and key, so the second account's send finds nothing
    // and makes its own report.
    const [mine, theirs] = [await create('member'), await create('member2')];
    expect(mine.body.problem.reportedBy.id).toBe(ACCOUNTS.member.id);
    expect(theirs.body.problem.reportedBy.id).toBe(ACCOUNTS.member2.id);
    const reading = await api.post(
      'member',
      'Releve/Create',
      { planFeatureId: 'prise-064', valeur: '3' },
      keyed(key),
    );
    // The same account and key with a quite different body: it would be a 422 if the operation
    // were not part of the look-up.
    expect(reading.body.releve.valeur).toBe('3');
    expect([await titled('member', titre), await titled('member2', titre)]).toEqual([1, 1]);
  });

  test('a key is kept 24 hours, then forgotten and purged', async () => {
    // Reads the table through a connection of its own, as no route used here lists the kept keys.
    const rows = () => {
      const db = new Database(path.join(dataDir, 'aquilo.sqlite'), { readonly: true });
      try {
        return db.prepare('SELECT key FROM idempotency_keys').all() as { key: string }[];
      } finally {
        db.close();
      }
    };
    const titre = `Expire ${unique()}`;
    const [key, start] = [newKey(), clock];
    const create = () =>
      api.post('member', 'Problem/Create', { titre, typeId: 'pt-fuite' }, keyed(key));
    try {
      const first = await create();
      // One millisecond before the end, the limit is `start - 1`; the row's time, `start`, is
      // greater, so the kept answer is still found.
      clock = start + KEY_LIFETIME_MS - 1;
      expect((await create()).text).toBe(first.text);
      expect(await titled('member', titre)).toBe(1);
      // At exactly 86,400,000 ms the limit equals `start`. The look-up wants a later time and the
      // purge takes equal ones, so the key is forgotten and the report is made a second time.
      clock = start + KEY_LIFETIME_MS;
      const later = await create();
      expect(later.body.problem.id).not.toBe(first.body.problem.id);
      expect(await titled('member', titre)).toBe(2);
      // Every key older than a day went when this one was kept.
      expect(rows()).toEqual([{ key }]);
    } finally {
      // Put back even when a check fails, or the cases after this one would run a day ahead.
      clock = start;
    }
  });

  test('sends of one key at the same time make one change', async () => {
    const key = newKey();
    const titre = `Ensemble ${unique()}`;
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        api.post('member', 'Problem/Create', { titre, typeId: 'pt-fuite' }, keyed(key)),
      ),
    );
    // Status and text are joined so that one differing answer of the six makes the set larger than
    // 1.
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`)).size).toBe(1);
    expect(await titled('member', titre)).toBe(1);
  });

  test('uploads of one key received together keep one photo and one file', async () => {
    const id = await newReport('member');
    const before = files();
    const key = newKey();
    const uploads = [];
    for (let i = 0; i < 3; i++) {
      uploads.push(
        await api.heldUpload(
          'member',
          `Problem/UploadPhoto?problemId=${id}`,
          IMAGE_BYTES.png,
          keyed(key),
        ),
      );
      // Waits until this upload has its incoming file before opening the next, so all three are in
      // progress together.
      await waitFor(() => incomingIn(folder('problems')) === i + 1);
    }
    // Finished in reverse order of opening: whichever reaches `once` first makes the change, and
    // the others get its answer.
    const answers = await Promise.all(uploads.reverse().map((upload) => upload.finish()));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    // The one photo listed must be the one the shared answer names.
    expect(await photosOf(id)).toEqual([answers[0].body.photo]);
    expect(files() - before).toBe(1);
  });

  const readingChange = async () => {
    const valeur = unique();
    return {
      path: 'Releve/Create',
      // A function because each change is sent twice: same values, new body.
      body: () => JSON.stringify({ planFeatureId: 'prise-064', valeur }),
      stored: async () => (await readingsOf('prise-064')).filter((r) => r.valeur === valeur).length,
    };
  };
  const photoChange = async () => {
    const id = await newReport('member');
    return {
      path: `Problem/UploadPhoto?problemId=${id}`,
      body: () => {
        // Each form gets its own multipart boundary, so the raw bodies differ between sends. The
        // fingerprint still matches, as it takes the photo's SHA-256 in place of the body.
        const form = new FormData();
        form.append('photo', new Blob([new Uint8Array(IMAGE_BYTES.png)]), 'IMG_1.jpg');
        return form;
      },
      stored: async () => (await photosOf(id)).length,
    };
  };

  // The test option stores the change, then holds or cuts its answer: the resend is answered.
  test.each([
    ['Releve/Create', 'cut', readingChange, 0],
    ['Releve/Create', 'late', readingChange, 0],
    ['Problem/UploadPhoto', 'cut', photoChange, 1],
  ])(
    '%s %s after the store, sent again with its key: stored once and answered',
    async (operation, outcome, make, kept) => {
      const change = await make();
      const before = files();
      // Set before the first send, which is the one it must affect. The delay is ten minutes, so a
      // late answer does not arrive during the case.
      const rule = await api.request('POST', '__test/after-store', {
        json: { ownerEmail: ACCOUNTS.member.email, path: operation, outcome, delayMs: 600_000 },
      });
      expect(rule.body).toEqual({ ok: true });
      const key = newKey();
      const controller = new AbortController();
      // Both outcomes become a word right away, so a send that fails while the loop below runs is
      // not an unhandled rejection.
      const lost = sendTo(change.path, change.body(), key, controller.signal).then(
        () => 'answered',
        () => 'lost',
      );
      // Proceeds only once the change is stored; a resend that came earlier could be the one that
      // makes it.
      for (;;) if ((await change.stored()) === 1) break;
      // A held answer is not waited for: the resend is answered from the key at once.
      const again = await sendTo(change.path, change.body(), key);
      // Ends the held send of the 'late' cases; without it the next line would wait out the delay.
      controller.abort();
      expect(await lost).toBe('lost');
      expect([again.status, JSON.parse(again.text).ok]).toEqual([200, true]);
      expect(await change.stored()).toBe(1);
      expect(files() - before).toBe(kept);
    },
  );

  // The limits are tried on both sides, 255 and 256 characters. The accented letter and the tab
  // can travel in a header but lie outside the accepted range, space to tilde.
  test.each([
    ['empty', 400, ''],
    ['of 256 characters', 400, 'k'.repeat(256)],
    ['with a letter outside ASCII', 400, 'clé-1'],
    ['with a tab', 400, 'cle\t1'],
    ['of 255 characters', 200, 'k'.repeat(255)],
  ])('a key %s is answered %i', async (_case, status, key) => {
    // The body is valid in every case, so a 400 can only come from the key.
    const answer = await api.post(
      'member',
      'Releve/Create',
      { planFeatureId: 'prise-064', valeur: '5' },
      keyed(key),
    );
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toEqual({
        ok: false,
        errorMsg: 'En-tête Idempotency-Key invalide : de 1 à 255 caractères imprimables attendus.',
        errorCode: 'INVALID_IDEMPOTENCY_KEY',
      });
    }
  });
});
