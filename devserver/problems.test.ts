/*
 * Runs the problem report endpoints end to end through HTTP calls made as different accounts,
 * checking who may read or change a report, what a write leaves in the history and which inputs
 * are refused. One server is started before the first test and closed after the last, so reports
 * created by one test remain for the tests after it. The tests therefore look up reports through
 * the list helper or use the id a creation returned, rather than count on fixed ids or totals.
 */
import { type Account, TestClient, startTestServer } from './test_support';

const STAFF_ONLY = "Accès réservé au personnel de l'ASA.";

interface Report {
  id: string;
  statut: string;
  statutLabel: string;
  createdAt: string;
  asaId: string;
  reportedBy: { id: string; fullName: string };
  assignedTo?: { id: string; fullName: string };
}

describe('Problem reports', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer();
  });
  afterAll(() => api.server.close());

  // Checks `ok` before returning, so a refused request fails here with a clear assertion instead
  // of handing undefined to the caller. Reports come back in the server's order, which several
  // tests rely on when they take the first one.
  const list = async (who: Account, query = ''): Promise<Report[]> => {
    const answer = await api.get(who, `Problem/List${query}`);
    expect(answer.body.ok).toBe(true);
    return answer.body.problems;
  };
  // Compares the timestamps as text and accepts equal neighbours, since two reports may carry the
  // same createdAt. An empty or one-item list passes, so callers check the length separately.
  const newestFirst = (reports: Report[]) =>
    reports.every((r, i) => i === 0 || reports[i - 1].createdAt >= r.createdAt);

  test('a member sees only his own reports; staff see their whole ASA, newest first', async () => {
    const mine = await list('member');
    const all = await list('tech');
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r) => r.reportedBy.id === 'u-membre')).toBe(true);
    expect(all.length).toBeGreaterThan(mine.length);
    expect(all.every((r) => r.asaId === 'asa-provence')).toBe(true);
    // At least four different reporters must appear, which shows that the staff list is not
    // limited to the caller's own reports.
    expect(new Set(all.map((r) => r.reportedBy.id)).size).toBeGreaterThan(3);
    expect(newestFirst(all)).toBe(true);
    // Array equality also compares order, so both staff accounts must get the same reports in the
    // same sequence.
    expect(await list('admin')).toEqual(all);
    const elsewhere = await list('otherAsaTech');
    expect(elsewhere.length).toBeGreaterThan(0);
    // No id may appear in both lists: the two associations share no report.
    expect(elsewhere.some((r) => all.some((a) => a.id === r.id))).toBe(false);
  });

  test.each([
    ['OPEN', 'Ouvert'],
    ['IN_PROGRESS', 'En cours'],
    ['RESOLVED', 'Résolu'],
    ['ON_HOLD', 'En attente'],
  ])('the list filtered on %s holds exactly those reports', async (statut, label) => {
    const all = await list('tech');
    const filtered = await list('tech', `?statut=${statut}`);
    expect(filtered.length).toBeGreaterThan(0);
    // Filtering the full list here gives the expected answer, so a missing report, an extra one or
    // a changed order all fail. The length check above keeps an empty result from passing for a
    // status that no report has.
    expect(filtered).toEqual(all.filter((r) => r.statut === statut));
    expect(filtered.every((r) => r.statutLabel === label)).toBe(true);
  });

  test('assignments are the reports assigned to the caller', async () => {
    const answer = await api.get('tech', 'Problem/MyAssignments');
    expect(answer.body.problems.length).toBeGreaterThan(0);
    // The optional chaining makes a report without an assignee fail the comparison instead of
    // throwing.
    expect(answer.body.problems.every((r: Report) => r.assignedTo?.id === 'u-tech')).toBe(true);
    expect((await api.get('member', 'Problem/MyAssignments')).body.problems).toEqual([]);
  });

  test.each<[string, Account, Account]>([
    ["another member's report", 'member', 'member2'],
    ["another ASA's report", 'otherAsaTech', 'member'],
  ])('%s cannot be read', async (_case, reader, owner) => {
    // Takes a report its owner can really see, so the 404 below comes from the reader's rights and
    // not from an id that does not exist.
    const [foreign] = await list(owner);
    for (const endpoint of [
      `Problem/Get?id=${foreign.id}`,
      `Problem/ListPhotos?problemId=${foreign.id}`,
    ]) {
      const answer = await api.get(reader, endpoint);
      // The answer is 404 and not 403, with the message an unknown id gets, so a reader cannot
      // tell that the report exists.
      expect(answer.status).toBe(404);
      expect(answer.body.errorMsg).toBe('Signalement introuvable.');
    }
  });

  test.each([
    ['Problem/AddComment', { id: '1', commentaire: 'Vu' }],
    ['Problem/ChangeStatus', { id: '1', statut: 'RESOLVED' }],
  ])('%s is refused to a member', async (endpoint, json) => {
    // The member's own report is used so that visibility cannot be the cause of the refusal: what
    // remains is his role. The id '1' in the table is overwritten, because `id` comes after the
    // spread.
    const [own] = await list('member');
    const answer = await api.post('member', endpoint, { ...json, id: own.id });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ ok: false, errorMsg: STAFF_ONLY, errorCode: 'FORBIDDEN' });
  });

  test('creating a report opens it; comments and status changes write the history', async () => {
    // The title has outer spaces to show that it is stored trimmed, and the coordinates have nine
    // decimals to show that the latitude comes back unrounded.
    const created = await api.post('member', 'Problem/Create', {
      titre: '  Fuite au portail  ',
      typeId: 'pt-fuite',
      latitude: 43.296482123,
      longitude: 5.381824456,
    });
    const problem = created.body.problem;
    expect(problem).toMatchObject({
      titre: 'Fuite au portail',
      statut: 'OPEN',
      statutLabel: 'Ouvert',
      latitude: 43.296482123,
    });
    expect(problem.reportedBy).toEqual({ id: 'u-membre', fullName: 'éloïse Martin' });
    // The new report must head the list at once. If another report has the same createdAt, the
    // higher id decides.
    expect((await list('member'))[0].id).toBe(problem.id);

    const comment = await api.post('tech', 'Problem/AddComment', {
      id: problem.id,
      commentaire: ' Passage demain ',
    });
    // A comment adds a history entry but leaves the status as it was.
    expect(comment.body.problem.statut).toBe('OPEN');
    const change = await api.post('tech', 'Problem/ChangeStatus', {
      id: problem.id,
      statut: 'IN_PROGRESS',
      commentaire: 'Équipe sur place',
    });
    expect(change.body.problem).toMatchObject({ statut: 'IN_PROGRESS', statutLabel: 'En cours' });
    // Sent without a commentaire, so its history entry must come back without that key.
    await api.post('tech', 'Problem/ChangeStatus', { id: problem.id, statut: 'ON_HOLD' });

    const { body } = await api.get('member', `Problem/Get?id=${problem.id}`);
    expect(body.problem.statutLabel).toBe('En attente');
    // Ids and timestamps vary from run to run and are removed before comparing. The rest is
    // expected newest first: ON_HOLD, IN_PROGRESS, the comment with OPEN on both sides, then the
    // creation, which has no statutAvant because nothing came before it.
    expect(
      body.history.map(({ id: _id, createdAt: _at, ...entry }: Record<string, unknown>) => entry),
    ).toEqual([
      {
        statutAvant: 'IN_PROGRESS',
        statutApres: 'ON_HOLD',
        statutApresLabel: 'En attente',
        changedBy: 'Émile Roux',
        changedById: 'u-tech',
      },
      {
        statutAvant: 'OPEN',
        statutApres: 'IN_PROGRESS',
        statutApresLabel: 'En cours',
        commentaire: 'Équipe sur place',
        changedBy: 'Émile Roux',
        changedById: 'u-tech',
      },
      {
        statutAvant: 'OPEN',
        statutApres: 'OPEN',
        statutApresLabel: 'Ouvert',
        commentaire: 'Passage demain',
        changedBy: 'Émile Roux',
        changedById: 'u-tech',
      },
      {
        statutApres: 'OPEN',
        statutApresLabel: 'Ouvert',
        changedBy: 'éloïse Martin',
        changedById: 'u-membre',
      },
    ]);
  });

  test.each([
    ['an unknown status code', { statut: 'CLOSED' }, 'Statut inconnu : « CLOSED ».'],
    ['the current status', { statut: 'OPEN' }, 'Le signalement a déjà ce statut.'],
    ['no status', {}, 'Le champ « statut » est obligatoire.'],
    ['a status that is not a text', { statut: 2 }, 'Le champ « statut » doit être un texte.'],
  ])('ChangeStatus to %s is refused and writes nothing', async (_case, json, errorMsg) => {
    // Starts from an OPEN report so that the case sending 'OPEN' really names the current status.
    const [open] = await list('tech', '?statut=OPEN');
    const before = (await api.get('tech', `Problem/Get?id=${open.id}`)).body.history;
    const answer = await api.post('tech', 'Problem/ChangeStatus', { id: open.id, ...json });
    expect(answer.status).toBe(400);
    expect(answer.body.errorMsg).toBe(errorMsg);
    // Comparing the whole history before and after shows that a refused change left no entry
    // behind.
    expect((await api.get('tech', `Problem/Get?id=${open.id}`)).body.history).toEqual(before);
  });

  test('staff set sector and urgency, answered under "urgencyId"', async () => {
    const { body } = await api.post('tech', 'Problem/Create', {
      titre: 'Vanne bloquée',
      typeId: 'pt-borne',
      urgencyLevelId: 'urg-critique',
      sectorId: 'sec-nord',
    });
    expect(body.problem).toMatchObject({
      urgencyId: 'urg-critique',
      urgencyLabel: 'Critique',
      urgencyCouleur: 'danger',
      sectorId: 'sec-nord',
      sectorCouleur: 'primary',
    });
    // The request says urgencyLevelId but the answer says urgencyId; the request's name must not
    // leak into the answer.
    expect(body.problem).not.toHaveProperty('urgencyLevelId');
  });

  test.each<[string, Account, Record<string, unknown>, string]>([
    [
      'a member setting the sector',
      'member',
      { sectorId: 'sec-nord' },
      "Seul le personnel de l'ASA fixe le secteur et l'urgence.",
    ],
    ['an unknown type', 'member', { typeId: 'pt-nope' }, 'Type de problème inconnu.'],
    ["another ASA's sector", 'tech', { sectorId: 'sec-durance-plaine' }, 'Secteur inconnu.'],
    ['a blank title', 'member', { titre: '   ' }, 'Le champ « titre » est obligatoire.'],
    [
      'a latitude given as text',
      'member',
      { latitude: '43.2', longitude: 5.3 },
      'Le champ « latitude » doit être un nombre.',
    ],
    [
      'a latitude without longitude',
      'member',
      { latitude: 43.2 },
      'La latitude et la longitude vont ensemble.',
    ],
    [
      'a latitude out of range',
      'member',
      { latitude: 91, longitude: 5.3 },
      'Le champ « latitude » est hors limites.',
    ],
  ])('Create with %s is refused', async (_case, who, override, errorMsg) => {
    // The override is spread last, so it can replace a valid default, as the blank title does, or
    // add a field. Each case thus differs from an accepted request only by what it overrides. The
    // HTTP status is not compared, because the sector case is a 403 while the others are bad
    // requests.
    const answer = await api.post(who, 'Problem/Create', {
      titre: 'Essai',
      typeId: 'pt-fuite',
      ...override,
    });
    expect(answer.body).toMatchObject({ ok: false, errorMsg });
  });

  test('a member may send empty sector and urgency texts, which mean none', async () => {
    // Empty texts must count as absent before the staff check runs, or this member would be
    // refused just as if he had chosen a sector.
    const { body } = await api.post('member', 'Problem/Create', {
      titre: 'Essai',
      typeId: 'pt-fuite',
      sectorId: '',
      urgencyLevelId: '',
    });
    expect(body.ok).toBe(true);
    expect(body.problem).not.toHaveProperty('sectorId');
  });

  test('reference lists come in their order, sectors scoped to the ASA', async () => {
    const types = (await api.get('member', 'ProblemType/List')).body.types;
    expect(types.map((t: { position: number }) => t.position)).toEqual(
      [...types.map((t: { position: number }) => t.position)].sort((a, b) => a - b),
    );
    expect(types.map((t: { icone: string }) => t.icone)).toContain('fa-ghost');
    const sectors = (await api.get('member', 'Sector/List')).body.sectors;
    const otherSectors = (await api.get('otherAsaTech', 'Sector/List')).body.sectors;
    // Sector ids of the two associations are compared through the first one of the other
    // association, which must be missing from the member's list.
    expect(sectors.map((s: { id: string }) => s.id)).not.toContain(otherSectors[0].id);
    const levels = (await api.get('member', 'UrgencyLevel/List')).body.levels;
    // toEqual rejects additional keys, so this fixes the exact shape of a level as well as the
    // rule that position 1 comes first.
    expect(levels[0]).toEqual({
      id: expect.any(String),
      label: expect.any(String),
      couleur: expect.any(String),
      position: 1,
    });
  });
});
