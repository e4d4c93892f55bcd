/*
 * Proves over HTTP that a change is stored, and stored once, when the server then delays its
 * answer or cuts the connection. `rule` sets one such outcome for one account and one path; the
 * next accepted request of that account on that path uses it up, and the test reads the data back
 * through the ordinary endpoints. The tests share one server and what it stores, so a rule left
 * unused would reach a later test.
 */
import { ACCOUNTS, IMAGE_BYTES, TestClient, startTestServer } from './test_support';

// The test option that stores a creation and then answers late or drops the connection.
describe('After the store: a late answer or a cut connection', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer({ testEndpoints: true });
  });
  afterAll(() => api.server.close());

  // Resolves with the server's answer, whatever it is. `extra` is spread last, so it can add
  // `delayMs` or replace a field.
  const rule = (
    path: string,
    outcome: string,
    extra: Record<string, unknown> = {},
    ownerEmail: string = ACCOUNTS.member.email,
  ) =>
    api.request('POST', '__test/after-store', {
      json: { ownerEmail, path, outcome, ...extra },
    });
  const readings = async () =>
    (await api.get('member', 'Releve/List?planFeatureId=prise-002')).body.releves as {
      valeur: string;
    }[];

  // In the `late` row the delay is ten minutes, so only the abort can end the request in time; in
  // the `cut` row the connection fails by itself.
  test.each([
    ['cut', {}],
    ['late', { delayMs: 600_000 }],
  ])('%s: the reading is stored, once, and no answer can be read', async (outcome, extra) => {
    expect((await rule('Releve/Create', outcome, extra)).body).toEqual({ ok: true });
    const token = await api.login('member');
    // The second digit keeps the rows apart: `cut` has 3 letters and `late` 4, so a clock
    // remainder of 12345 gives 9312345 and 9412345.
    const valeur = `9${outcome.length}${Date.now() % 100000}`;
    const controller = new AbortController();
    // Not awaited here, so that the loop can poll while the request is open. Reading the text is
    // part of the same promise: a break in the middle of the body rejects it too.
    const sent = fetch(`${api.url}/Releve/Create`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ planFeatureId: 'prise-002', valeur }),
      signal: controller.signal,
    }).then((response) => response.text());
    // Stored before any answer: wait for it, then give up as the app's time limit would.
    for (;;) {
      // The loop has no limit of its own; a reading that never appeared would run into the test's
      // time limit.
      if ((await readings()).some((r) => r.valeur === valeur)) break;
    }
    controller.abort();
    await expect(sent).rejects.toThrow();
    // The rule served once: the next creation is answered as usual.
    const next = await api.post('member', 'Releve/Create', {
      planFeatureId: 'prise-002',
      valeur: `${valeur}1`,
    });
    expect(next.body.ok).toBe(true);
    // The follow-up value ends in an extra 1, so the exact comparison leaves it out and counts the
    // first request's reading alone.
    expect((await readings()).filter((r) => r.valeur === valeur)).toHaveLength(1);
  });

  test('a late answer comes whole after its delay', async () => {
    await rule('Problem/Create', 'late', { delayMs: 10 });
    const answer = await api.post('member', 'Problem/Create', {
      titre: 'Réponse tardive',
      typeId: 'pt-fuite',
    });
    expect(answer.body.problem.titre).toBe('Réponse tardive');
  });

  test('a refusal comes whole and leaves the rule for the next accepted creation', async () => {
    await rule('Problem/Create', 'cut');
    // Without `titre` nothing is created and the rule stays set; the complete request below is the
    // one that is cut.
    const refused = await api.post('member', 'Problem/Create', { typeId: 'pt-fuite' });
    expect(refused.status).toBe(400);
    expect(refused.body.ok).toBe(false);
    const titre = `Coupé ${Date.now()}`;
    await expect(
      api.post('member', 'Problem/Create', { titre, typeId: 'pt-fuite' }),
    ).rejects.toThrow();
    const listed = (await api.get('member', 'Problem/List')).body.problems as { titre: string }[];
    expect(listed.filter((p) => p.titre === titre)).toHaveLength(1);
  });

  // Each change is made, its answer cut; what it stored is read back.
  test.each([
    [
      'Releve/UploadPhoto',
      'member',
      async () =>
        (await api.post('member', 'Releve/Create', { planFeatureId: 'prise-105', valeur: '61' }))
          .body.releve.id as string,
      (id: string) => api.upload('member', `Releve/UploadPhoto?releveId=${id}`, IMAGE_BYTES.png),
      async () =>
        (
          (await api.get('member', 'Releve/List?planFeatureId=prise-105')).body.releves as {
            /**
             * This count covers all of prise-105, not just the new reading, so it gives 1 only
             * while no other reading there has a photo.
             */
            photoChemin?: string;
          }[]
        ).filter((r) => r.photoChemin !== undefined).length,
    ],
    [
      'Problem/UploadPhoto',
      'member',
      async () =>
        (await api.post('member', 'Problem/Create', { titre: 'Photo coupée', typeId: 'pt-fuite' }))
          .body.problem.id as string,
      (id: string) => api.upload('member', `Problem/UploadPhoto?problemId=${id}`, IMAGE_BYTES.png),
      async (id: string) =>
        (await api.get('member', `Problem/ListPhotos?problemId=${id}`)).body.photos.length,
    ],
    [
      'Problem/ChangeStatus',
      'tech',
      async () =>
        (await api.post('tech', 'Problem/Create', { titre: 'Statut coupé', typeId: 'pt-fuite' }))
          .body.problem.id as string,
      (id: string) => api.post('tech', 'Problem/ChangeStatus', { id, statut: 'RESOLVED' }),
      async (id: string) =>
        (
          (await api.get('tech', `Problem/Get?id=${id}`)).body.history as { statutApres: string }[]
        ).filter((e) => e.statutApres === 'RESOLVED').length,
    ],
  ] as const)(
    '%s cut after the store: stored once, no answer to read',
    async (path, who, make, change, count) => {
      const id = await make();
      // A rule belongs to one owner's e-mail, so it is set for the account that makes the change.
      await rule(path, 'cut', {}, ACCOUNTS[who].email);
      await expect(change(id)).rejects.toThrow();
      expect(await count(id)).toBe(1);
    },
  );

  test.each([
    [{ path: 'Auth/Login', outcome: 'cut' }, 'Le champ « path » vaut'],
    [{ path: 'Releve/Create', outcome: 'slow' }, 'Le champ « outcome » vaut'],
    [{ path: 'Releve/Create', outcome: 'late', delayMs: -1 }, 'Le champ « delayMs »'],
    [{ path: 'Releve/Create', outcome: 'cut', ownerEmail: 'personne@x.fr' }, 'inconnu'],
  ])('a bad rule is refused: %j', async (fields, message) => {
    // `fields` comes after the default e-mail, so the last row replaces it while the others keep a
    // valid owner.
    const answer = await api.request('POST', '__test/after-store', {
      json: { ownerEmail: ACCOUNTS.member.email, ...fields },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.errorMsg).toContain(message);
  });
});
