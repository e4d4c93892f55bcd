/*
 * Checks the two repositories from two sides: against the real test server, for the bodies sent,
 * the rights of each role and the refusals, and against small servers with fixed JSON, for how
 * answers are decoded. In the first half the session is the token last written to secure storage,
 * so an account has to be put in session before a call. The second half passes a client bound to
 * its own server through the constructor instead. The accounts are made once and the readings a
 * test creates are not removed, so a test finds its own reading by id rather than by counting.
 */
import { createTestUser, loginToken, type TestAccount } from '../../../jest/server';
import { ApiException } from '../../core/api_exception';
import { JsonTypeError } from '../../core/json_readers';
import { SecureTokenStorage } from '../../core/secure_token_storage';
import { fileUrl } from '../../config';
import { RaccordementRepository, ReleveRepository } from './compteur_repository';
import {
  addRaccordements,
  pngFile,
  recordRequests,
  startFixtureServer,
  textFile,
} from '../../../jest/compteur_test_support';

// Jest hoists this call above the imports, so the factory may not use an imported name: it has to
// require the replacement itself.
jest.mock('../../platform/upload_file', () => require('../../../jest/upload_file'));

/**
 * Logs in on the server and stores the token. Calls made with a default client then run as this
 * account until another token is written.
 */
async function actAs(account: TestAccount) {
  await new SecureTokenStorage().writeToken(await loginToken(account));
}

let member: TestAccount;
let technician: TestAccount;
// The account must exist before its connections, which are attached by e-mail. The first and last
// names matter too: tests below expect them joined as "Rose Compteur".
beforeAll(async () => {
  member = await createTestUser({ role: 'USER', prenom: 'Rose', nom: 'Compteur' });
  await addRaccordements(member.email, 3);
  technician = await createTestUser({ role: 'TECHNICIAN' });
});

// Spies made with jest.spyOn are put back, so none outlives the test that made it.
afterEach(() => jest.restoreAllMocks());

describe('connections from the real server', () => {
  test("a member's own list, in the server's order", async () => {
    await actAs(member);
    const list = await new RaccordementRepository().myList();
    expect(list).toHaveLength(3);
    for (const r of list) {
      expect(r.userNom).toBe('Rose Compteur');
      expect(r.userEmail).toBe(member.email);
      expect(r.planFeatureLabel).toMatch(/^Prise de charge \d+$/);
    }
    // The first bulk connection has neither number nor address.
    expect(list.some((r) => r.numero === undefined && r.adresse === undefined)).toBe(true);
  });

  test("staff see every connection of the association, the member's among them", async () => {
    await actAs(technician);
    const all = await new RaccordementRepository().listAll();
    expect(all.filter((r) => r.userEmail === member.email)).toHaveLength(3);
    // This file adds only three connections, so a count above 100 shows that the answer is not
    // limited to them. It relies on a test server that already holds a large association.
    expect(all.length).toBeGreaterThan(100);
  });

  test('a member asking for the whole list is refused in French', async () => {
    await actAs(member);
    await expect(new RaccordementRepository().listAll()).rejects.toEqual(
      new ApiException("Accès réservé au personnel de l'ASA."),
    );
  });
});

describe('readings on the real server', () => {
  let planFeatureId: string;
  // Runs before the beforeEach below, so it has to put the member in session itself; the block
  // above may have left the technician's token.
  beforeAll(async () => {
    await actAs(member);
    planFeatureId = (await new RaccordementRepository().myList())[0].planFeatureId;
  });
  beforeEach(() => actAs(member));

  // The comment is required and '' stands for none, while a missing date is undefined. The
  // repository tests for each in its own way.
  type Entered = { valeur: string; releveDate?: string; commentaire: string };
  // Each row holds a name, what is entered and a builder for the expected body. It is a builder
  // because the table is evaluated while tests are collected, before beforeAll has fetched
  // planFeatureId.
  test.each<[string, Entered, (id: string) => Record<string, string>]>([
    [
      'index only: exactly two members',
      { valeur: '1234', commentaire: '' },
      (id: string) => ({ planFeatureId: id, valeur: '1234' }),
    ],
    [
      'date and comment, in that order, the comma kept',
      { valeur: '1302,5', releveDate: '2025-10-13', commentaire: 'Portail fermé' },
      (id: string) => ({
        planFeatureId: id,
        valeur: '1302,5',
        releveDate: '2025-10-13',
        commentaire: 'Portail fermé',
      }),
    ],
    [
      'a date without comment',
      { valeur: '+1.5e3', releveDate: '2024-02-29', commentaire: '' },
      (id: string) => ({ planFeatureId: id, valeur: '+1.5e3', releveDate: '2024-02-29' }),
    ],
  ])('create: %s', async (_, options, expected) => {
    // The recorder has to be in place before the call, or the request would not be seen.
    const requests = recordRequests();
    const created = await new ReleveRepository().create({ planFeatureId, ...options });
    const body = requests.to('Releve/Create')[0].body!;
    expect(body).toEqual(expected(planFeatureId));
    // toEqual ignores the order of keys, so the order is compared apart: the dated row with a
    // comment must give planFeatureId, valeur, releveDate, commentaire.
    expect(Object.keys(body)).toEqual(Object.keys(expected(planFeatureId)));
    expect(created.id).not.toBe('');
    expect(created.valeur).toBe(options.valeur);
    expect(created.recordedByNom).toBe('Rose Compteur');
    // Without a date the server picks one that depends on the day of the run, so it is not
    // checked.
    if (options.releveDate) expect(created.releveDate).toBe(options.releveDate);
    // An empty comment is never sent and must come back as undefined, not as ''.
    expect(created.commentaire).toBe(options.commentaire || undefined);
  });

  test('the list holds what was created; a photo is then served without the token', async () => {
    const repository = new ReleveRepository();
    const created = await repository.create({ planFeatureId, valeur: '77', commentaire: 'Photo' });
    const updated = await repository.uploadPhoto({ releveId: created.id, filePath: pngFile() });
    // The server chooses the file's name; only its folder and its extension are fixed here.
    expect(updated.photoChemin).toMatch(/^uploads\/releves\/.+\.png$/);

    // Looked up by id, since the readings created by the tests above belong to the same connection
    // and are listed too.
    const listed = (await repository.list(planFeatureId)).find((r) => r.id === created.id);
    expect(listed?.photoChemin).toBe(updated.photoChemin);
    // A bare fetch, outside the API client, adds no authorization header: status 200 shows that
    // the photo needs no session.
    const image = await fetch(fileUrl(updated.photoChemin!));
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toMatch(/^image\/png/);
  });

  test("a file that is no image is refused with the server's message", async () => {
    const repository = new ReleveRepository();
    const created = await repository.create({ planFeatureId, valeur: '78', commentaire: '' });
    // The reading is created first because the upload needs its id. The dot in the pattern accepts
    // either form of apostrophe.
    await expect(
      repository.uploadPhoto({ releveId: created.id, filePath: textFile() }),
    ).rejects.toThrow(/^Le fichier n.est pas une image/);
  });
});

describe('malformed answers fail the whole call, naming the key', () => {
  let server: Awaited<ReturnType<typeof startFixtureServer>>;
  beforeAll(async () => {
    // In "Releve/List" the first element is well formed and only the second, a bare string, is
    // wrong: one bad element must fail the list rather than be skipped.
    server = await startFixtureServer({
      'Raccordement/MyList': '{"ok":true}',
      'Raccordement/ListAll': '{"ok":true,"raccordements":null}',
      'Releve/List': '{"ok":true,"releves":[{"id":"1","valeur":12.0},"x"]}',
      'Releve/Create': '{"ok":true}',
    });
  });
  // A server left listening could keep Jest from exiting.
  afterAll(() => server.close());

  // Each call is wrapped in a function because the server is not started yet when this table is
  // built.
  test.each([
    ['no "raccordements"', () => new RaccordementRepository({ client: server.client() }).myList()],
    [
      'a null "raccordements"',
      () => new RaccordementRepository({ client: server.client() }).listAll(),
    ],
    [
      'one element not an object',
      () => new ReleveRepository({ client: server.client() }).list('p'),
    ],
    [
      'a creation answered without "releve" (the server may have stored it)',
      () =>
        new ReleveRepository({ client: server.client() }).create({
          planFeatureId: 'p',
          valeur: '1',
          commentaire: '',
        }),
    ],
  ])('%s', async (_, call) => {
    // Given a class, toThrow checks the error's type, so a network failure or a server refusal
    // would not pass for a decoding error.
    await expect(call()).rejects.toThrow(JsonTypeError);
  });
});

describe('odd but well-typed answers', () => {
  let server: Awaited<ReturnType<typeof startFixtureServer>>;
  beforeAll(async () => {
    // The readings' values are unquoted JSON numbers on purpose, 12.0 among them, to see what
    // decoding does to their digits.
    server = await startFixtureServer({
      'Raccordement/MyList':
        '{"ok":true,"raccordements":[{"userNom":null,"numero":null},{"numero":1003}]}',
      'Raccordement/ListAll':
        '{"ok":true,"raccordements":[{"userNom":null,"numero":null,"planFeatureId":""}]}',
      'Releve/List': '{"ok":true,"releves":[{"valeur":120},{"valeur":12.5},{"valeur":12.0}]}',
      'Releve/Create': '{"ok":true,"releve":{"valeur":"5"}}',
      'Releve/UploadPhoto': '{"ok":true,"releve":{"valeur":"5"}}',
    });
  });
  afterAll(() => server.close());

  test('one connection with a numeric "numero" fails the whole list', async () => {
    const repository = new RaccordementRepository({ client: server.client() });
    // The first connection has a null number, which is accepted; the second holds 1003 unquoted
    // and sinks them both. The string is matched as a part of the message.
    await expect(repository.myList()).rejects.toThrow('« numero »');
    const [alone] = await repository.listAll();
    // A null name becomes '', a null number becomes undefined, and an empty id stays as it is.
    expect([alone.userNom, alone.numero, alone.planFeatureId]).toEqual(['', undefined, '']);
  });

  test('number values keep their written form', async () => {
    const list = await new ReleveRepository({ client: server.client() }).list('');
    // A plain JSON.parse would turn 12.0 into 12, so '12.0' can only come from the number's text
    // as the server wrote it.
    expect(list.map((r) => r.valeur)).toEqual(['120', '12.5', '12.0']);
  });

  test('an empty planFeatureId is sent as it is', async () => {
    await new ReleveRepository({ client: server.client() }).list('');
    // The server is shared by the block, hence the last request seen. The parameter stays in the
    // address with an empty value instead of being left out.
    expect(server.seen.at(-1)?.url).toBe('/Releve/List?planFeatureId=');
  });

  test('a created reading without "id" gets an empty one, sent as such with its photo', async () => {
    const repository = new ReleveRepository({ client: server.client() });
    const created = await repository.create({ planFeatureId: 'p', valeur: '5', commentaire: '' });
    // The fixed answer has no "id". The upload that follows must still go out, with the empty id
    // in its query and the file in a part named "photo".
    expect(created.id).toBe('');
    await repository.uploadPhoto({ releveId: created.id, filePath: pngFile() });
    const upload = server.seen.at(-1)!;
    expect(upload.url).toBe('/Releve/UploadPhoto?releveId=');
    expect(upload.body).toContain('name="photo"');
  });
});
