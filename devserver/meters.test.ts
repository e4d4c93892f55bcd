/*
 * Checks connections and meter readings over HTTP: who may see them, how a value is rated and
 * which input is refused. One server serves all the cases, so readings created by one test are
 * still there for the next. Cases that depend on the latest reading of a meter therefore restore
 * it or use a meter of their own.
 */
import { todayText } from './db';
import { TestClient, startTestServer } from './test_support';

/**
 * The optional members are those the server leaves out when the column is null, instead of sending
 * null.
 */
interface Raccordement {
  id: string;
  userId: string;
  planFeatureId: string;
  numero?: string;
  adresse?: string;
}

describe('Connections and readings', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer();
  });
  afterAll(() => api.server.close());

  const own = async (): Promise<Raccordement[]> =>
    (await api.get('member', 'Raccordement/MyList')).body.raccordements;

  test("a member lists his own connections; staff list the ASA's", async () => {
    const mine = await own();
    // These figures belong to the seeded demo data: changing the member's connections there breaks
    // this test.
    expect(mine).toHaveLength(5);
    expect(mine.every((r) => r.userId === 'u-membre')).toBe(true);
    // The five rows must include one without numero and one without adresse, so that clients meet
    // both gaps.
    expect(
      mine.some((r) => r.numero === undefined) && mine.some((r) => r.adresse === undefined),
    ).toBe(true);
    const all: Raccordement[] = (await api.get('tech', 'Raccordement/ListAll')).body.raccordements;
    expect(all.length).toBeGreaterThan(200);
    // Staff see the member's rows among the others; the other ASA's list must share no id with
    // this one.
    expect(all.map((r) => r.id)).toEqual(expect.arrayContaining(mine.map((r) => r.id)));
    const elsewhere: Raccordement[] = (await api.get('otherAsaTech', 'Raccordement/ListAll')).body
      .raccordements;
    expect(elsewhere.some((r) => all.some((a) => a.id === r.id))).toBe(false);
  });

  test('ListAll is refused to a member', async () => {
    const answer = await api.get('member', 'Raccordement/ListAll');
    expect(answer.status).toBe(403);
    expect(answer.body.errorMsg).toBe("Accès réservé au personnel de l'ASA.");
  });

  test('readings keep how each value was written', async () => {
    const answer = await api.get('member', 'Releve/List?planFeatureId=prise-003');
    // Looks at the raw text, because parsing the JSON would turn 12.0 into 12 and hide the
    // difference. The comma after 15 makes sure that no ".0" was added, and the quotes around
    // 18,25 that a text stays a text.
    expect(answer.text).toContain('"valeur":12.0');
    expect(answer.text).toContain('"valeur":15,');
    expect(answer.text).toContain('"valeur":"18,25"');
    // Latest reading date first.
    expect(answer.body.releves.map((r: { releveDate: string }) => r.releveDate)).toEqual([
      '2026-10-01',
      '2026-07-03',
      '2026-04-02',
      '2025-10-05',
    ]);
  });

  test.each([
    ["another member's meter", 'member', 'prise-011'],
    ["another ASA's meter", 'tech', 'dur-prise-001'],
    ['a meter nobody has', 'tech', 'vanne-01'],
  ] as const)('readings of %s are out of reach', async (_case, who, planFeatureId) => {
    // Reading and writing must give the same 404, so the answer does not tell a meter that exists
    // elsewhere from one that does not exist.
    const read = await api.get(who, `Releve/List?planFeatureId=${planFeatureId}`);
    const write = await api.post(who, 'Releve/Create', { planFeatureId, valeur: '1' });
    for (const answer of [read, write]) {
      expect(answer.status).toBe(404);
      expect(answer.body.errorMsg).toBe('Compteur introuvable.');
    }
  });

  test('staff read and write on any meter of their ASA', async () => {
    expect((await api.get('tech', 'Releve/List?planFeatureId=prise-011')).body.ok).toBe(true);
    const created = await api.post('tech', 'Releve/Create', {
      planFeatureId: 'prise-011',
      valeur: '999999',
    });
    // The recorder is the person who sent the reading, not the member who owns the connection.
    expect(created.body.releve).toMatchObject({
      recordedById: 'u-tech',
      recordedByNom: 'Émile Roux',
    });
  });

  // prise-002's latest seeded reading is 1388.75, on 2026-10-12.
  test.each([
    ['a higher index', '1400', 'SUR', 'Sûr'],
    ['the same index, with a comma', '1388,75', 'SUR', 'Sûr'],
    ['a lower index', '1000', 'DOUTEUX', 'Douteux'],
    ['text that is no number', '14OO', 'DOUTEUX', 'Douteux'],
  ])('a new reading with %s is rated %s', async (_case, valeur, fiabilite, fiabiliteLabel) => {
    // All the cases share one date. On the same day the reading with the highest id is the
    // reference, so the 1388.75 posted at the end of a case outranks the value just tested.
    const answer = await api.post('member', 'Releve/Create', {
      planFeatureId: 'prise-002',
      valeur,
      releveDate: '2026-11-30',
    });
    // valeur comes back exactly as sent, even '14OO', which is written with two letters O: a
    // doubtful reading is stored and flagged, not refused.
    expect(answer.body.releve).toMatchObject({
      valeur,
      fiabilite,
      fiabiliteLabel,
      releveDate: '2026-11-30',
    });
    // Restore the reference, so that the next case compares with 1388.75 again.
    await api.post('tech', 'Releve/Create', {
      planFeatureId: 'prise-002',
      valeur: '1388.75',
      releveDate: '2026-11-30',
    });
  });

  test('a reading without date is dated today and listed first, valeur as typed', async () => {
    const created = await api.post('member', 'Releve/Create', {
      planFeatureId: 'prise-064',
      valeur: '123,5',
      commentaire: 'Après arrosage',
    });
    expect(created.body.releve).toMatchObject({
      valeur: '123,5',
      releveDate: todayText(),
      commentaire: 'Après arrosage',
    });
    // Without a photo the member is absent, not null.
    expect(created.body.releve).not.toHaveProperty('photoChemin');
    const [first] = (await api.get('member', 'Releve/List?planFeatureId=prise-064')).body.releves;
    // Whole equality: the list must show the reading just as Create returned it.
    expect(first).toEqual(created.body.releve);
  });

  test.each([
    ['a number as value', { valeur: 12 }, 'Le champ « valeur » doit être un texte.'],
    ['an empty value', { valeur: ' ' }, 'Le champ « valeur » est obligatoire.'],
    [
      'a date in another format',
      { releveDate: '30/11/2026' },
      'Date de relevé invalide (AAAA-MM-JJ attendu).',
    ],
    [
      'a date that does not exist',
      { releveDate: '2026-02-30' },
      'Date de relevé invalide (AAAA-MM-JJ attendu).',
    ],
    [
      'a date before 2000',
      { releveDate: '1999-12-31' },
      "La date du relevé doit être comprise entre le 1er janvier 2000 et aujourd'hui.",
    ],
    [
      'a comment that is not a text',
      { commentaire: ['a'] },
      'Le champ « commentaire » doit être un texte.',
    ],
  ])('Create with %s is refused', async (_case, override, errorMsg) => {
    // The base body is valid, so the refusal can only come from the overriding member.
    const answer = await api.post('member', 'Releve/Create', {
      planFeatureId: 'prise-002',
      valeur: '1500',
      ...override,
    });
    expect(answer.status).toBe(400);
    // An exact comparison: an extra member in the refusal would fail the test.
    expect(answer.body).toEqual({ ok: false, errorMsg, errorCode: 'INVALID_INPUT' });
  });
});
