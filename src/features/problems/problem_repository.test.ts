/*
 * Runs the repositories through an ApiClient against a recording server, so that what is checked
 * is the request as it arrives and the objects parsed from the answer. A test first sets the
 * answer for a path with server.reply, then calls the repository, then reads the newest entry of
 * server.seen. The first block pins methods, paths, queries and exact bodies; the second pins how
 * answers are parsed and which ones make a call fail. The server is shared by the whole run, and
 * its list of requests is emptied before each test.
 */
import { ApiClient } from '../../core/api_client';
import { JsonTypeError } from '../../core/json_readers';
import { imageFiles, startRecordingServer } from '../../../jest/problem_test_support';
import {
  ProblemRepository,
  ProblemTypeRepository,
  SectorRepository,
  UrgencyLevelRepository,
} from './problem_repository';

// Jest's transform lifts this call above the imports, so the factory loads the replacement with
// require: an imported name would not be ready yet.
jest.mock('../../platform/upload_file', () => require('../../../jest/upload_file'));

/**
 * Assigned in beforeAll, hence unset while the tests are being collected: code that reads it must
 * run inside a test or a hook.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Without this, last() would hand a test that sent nothing the request of the test before it. The
// array is emptied in place, so other holders of it see the change; the answers set with reply are
// not touched here.
beforeEach(() => {
  server.seen.length = 0;
});

/**
 * A function, not a constant, because server.url exists only once beforeAll has run.
 */
const client = () => new ApiClient({ baseUrl: server.url });
const problems = () => new ProblemRepository({ client: client() });
/**
 * Undefined when nothing was sent, so reading a member of it then fails the test.
 */
const last = () => server.seen[server.seen.length - 1];
const lastBody = () => last().body.toString('utf8');

/**
 * The smallest report these tests need: the create test looks for its id '7', and the history test
 * for its titre.
 */
const report = { id: '7', titre: 'Fuite', statut: 'OPEN', statutLabel: 'Ouvert' };

describe('request shapes', () => {
  // Each row gives a name, the call, then the expected method, path and query. The call takes the
  // repository as a parameter because the table is built during collection, before the server has
  // an address.
  test.each([
    ['list()', (r: ProblemRepository) => r.list(), 'GET', '/Problem/List', ''],
    [
      'list with a status',
      (r: ProblemRepository) => r.list({ statut: 'RESOLVED' }),
      'GET',
      '/Problem/List',
      'statut=RESOLVED',
    ],
    [
      'myAssignments()',
      (r: ProblemRepository) => r.myAssignments(),
      'GET',
      '/Problem/MyAssignments',
      '',
    ],
    ['get', (r: ProblemRepository) => r.get('42'), 'GET', '/Problem/Get', 'id=42'],
    [
      'listPhotos',
      (r: ProblemRepository) => r.listPhotos('42'),
      'GET',
      '/Problem/ListPhotos',
      'problemId=42',
    ],
  ])('%s', async (_, call, method, path, query) => {
    // All four answers are set whichever row runs, which keeps the rows to the call and its
    // expected request.
    server.reply('/Problem/List', { ok: true, problems: [] });
    server.reply('/Problem/MyAssignments', { ok: true, problems: [] });
    server.reply('/Problem/Get', { ok: true, problem: report, history: [] });
    server.reply('/Problem/ListPhotos', { ok: true, photos: [] });
    await call(problems());
    // The query is compared as text, so the '' of the plain list() row proves that no statut
    // parameter goes out when none is given.
    expect([last().method, last().path, last().query]).toEqual([method, path, query]);
  });

  // Each row pairs arguments with the exact JSON text. Between them they fix the key order
  // (adresse after the position), the dropping of empty description and adresse, the keeping of
  // empty ids, and a longitude of 0 that must still be sent.
  test.each([
    [
      'everything given, in the contract order, position at full precision',
      {
        titre: 'Fuite',
        typeId: 'pt-fuite',
        description: 'Flaque',
        adresse: '5 chemin des Oliviers',
        latitude: 43.29654321987654,
        longitude: 5.4,
        urgencyLevelId: 'urg-haute',
        sectorId: 'sec-nord',
      },
      '{"titre":"Fuite","typeId":"pt-fuite","description":"Flaque","latitude":43.29654321987654,' +
        '"longitude":5.4,"adresse":"5 chemin des Oliviers","urgencyLevelId":"urg-haute","sectorId":"sec-nord"}',
    ],
    [
      'empty texts and missing values left out',
      { titre: 'Fuite', typeId: 'pt-fuite', description: '', adresse: '' },
      '{"titre":"Fuite","typeId":"pt-fuite"}',
    ],
    [
      'an empty urgency or sector id sent unchanged',
      { titre: 'T', typeId: 't', description: '', adresse: '', urgencyLevelId: '', sectorId: '' },
      '{"titre":"T","typeId":"t","urgencyLevelId":"","sectorId":""}',
    ],
    [
      'texts not trimmed here',
      { titre: ' T ', typeId: 't', description: ' ', adresse: ' a', latitude: -0.5, longitude: 0 },
      '{"titre":" T ","typeId":"t","description":" ","latitude":-0.5,"longitude":0,"adresse":" a"}',
    ],
  ])('create: %s', async (_, args, body) => {
    server.reply('/Problem/Create', { ok: true, problem: report });
    const created = await problems().create(args);
    expect(created.id).toBe('7');
    expect([last().method, last().path, last().query]).toEqual(['POST', '/Problem/Create', '']);
    expect(last().headers['content-type']).toBe('application/json');
    // Compared as text, not as a parsed object: an object comparison would ignore the order of the
    // keys and the digits of the position.
    expect(lastBody()).toBe(body);
  });

  // An empty comment and a missing one must give changeStatus the same shape of body, without the
  // commentaire key.
  test.each([
    [
      'addComment',
      (r: ProblemRepository) => r.addComment({ id: '7', commentaire: 'Vu sur place' }),
      '/Problem/AddComment',
      '{"id":"7","commentaire":"Vu sur place"}',
    ],
    [
      'changeStatus with a comment',
      (r: ProblemRepository) =>
        r.changeStatus({ id: '7', statut: 'RESOLVED', commentaire: 'Réparé' }),
      '/Problem/ChangeStatus',
      '{"id":"7","statut":"RESOLVED","commentaire":"Réparé"}',
    ],
    [
      'changeStatus with an empty comment',
      (r: ProblemRepository) => r.changeStatus({ id: '7', statut: 'IN_PROGRESS', commentaire: '' }),
      '/Problem/ChangeStatus',
      '{"id":"7","statut":"IN_PROGRESS"}',
    ],
    [
      'changeStatus without a comment',
      (r: ProblemRepository) => r.changeStatus({ id: '7', statut: 'OPEN' }),
      '/Problem/ChangeStatus',
      '{"id":"7","statut":"OPEN"}',
    ],
    [
      'deletePhoto',
      (r: ProblemRepository) => r.deletePhoto('p9'),
      '/Problem/DeletePhoto',
      '{"photoId":"p9"}',
    ],
  ])('%s', async (_, call, path, body) => {
    // Only these two calls parse a "problem" from their answer; deletePhoto reads nothing from its
    // own.
    server.reply('/Problem/AddComment', { ok: true, problem: report });
    server.reply('/Problem/ChangeStatus', { ok: true, problem: report });
    await call(problems());
    expect([last().method, last().path, lastBody()]).toEqual(['POST', path, body]);
  });

  test('uploadPhoto: the id in the URL query, one file part "photo", no text fields', async () => {
    server.reply('/Problem/UploadPhoto', {
      ok: true,
      photo: { id: 'p1', chemin: 'uploads/a.png' },
    });
    const [file] = imageFiles('IMG_1.png');
    const photo = await problems().uploadPhoto({ problemId: '42', filePath: file });
    expect(photo).toMatchObject({ id: 'p1', chemin: 'uploads/a.png' });
    expect([last().method, last().path, last().query]).toEqual([
      'POST',
      '/Problem/UploadPhoto',
      'problemId=42',
    ]);
    // latin1 turns each byte into one character, so the file's binary content cannot upset the
    // decoding of the part headers.
    const body = last().body.toString('latin1');
    // Cuts the body at its boundary lines and keeps the pieces that have a part header, which
    // discards whatever stands before the first boundary or after the last.
    const parts = body.split(/--[^\r\n]+\r\n/).filter((p) => p.includes('Content-Disposition'));
    expect(parts).toHaveLength(1);
    expect(parts[0]).toContain('name="photo"; filename="IMG_1.png"');
    // The generic type is expected even for a .png name: the extension does not choose it.
    expect(parts[0]).toContain('Content-Type: application/octet-stream');
    // The id must travel in the URL alone; a text field repeating it would show up here.
    expect(body).not.toContain('problemId');
  });

  // The third repository argument of each row is its path and the fourth the payload key. The
  // repositories are made by functions for the same reason as above: no server address exists yet
  // during collection.
  test.each([
    [
      'ProblemTypeRepository',
      () => new ProblemTypeRepository({ client: client() }),
      '/ProblemType/List',
      'types',
    ],
    [
      'SectorRepository',
      () => new SectorRepository({ client: client() }),
      '/Sector/List',
      'sectors',
    ],
    [
      'UrgencyLevelRepository',
      () => new UrgencyLevelRepository({ client: client() }),
      '/UrgencyLevel/List',
      'levels',
    ],
  ])('%s.list() keeps the server order', async (_, make, path, key) => {
    // The order is b then a while the ids, labels and positions all ascend from a to b, so sorting
    // by any of the three would give ['a', 'b'] and fail.
    server.reply(path, {
      ok: true,
      [key]: [
        { id: 'b', label: 'B', position: 2 },
        { id: 'a', label: 'A', position: 1 },
      ],
    });
    const list = await make().list();
    expect(list.map((e) => e.id)).toEqual(['b', 'a']);
    expect([last().method, last().path, last().query]).toEqual(['GET', path, '']);
  });
});

describe('answers', () => {
  test('lists keep the server order; history follows its report', async () => {
    // 2, 1, 3 is neither ascending nor descending, so a sort in either direction would be noticed.
    // Entries holding only an id also show that a report's other fields may be absent.
    server.reply('/Problem/List', { ok: true, problems: [{ id: '2' }, { id: '1' }, { id: '3' }] });
    expect((await problems().list()).map((p) => p.id)).toEqual(['2', '1', '3']);
    server.reply('/Problem/Get', {
      ok: true,
      problem: report,
      history: [{ statutApres: 'RESOLVED' }, { statutApres: 'OPEN' }],
    });
    const { problem, history } = await problems().get('7');
    expect(problem.titre).toBe('Fuite');
    expect(history.map((h) => h.statutApres)).toEqual(['RESOLVED', 'OPEN']);
  });

  // The counterpart of the failing rows below: an array that is present but empty is a valid
  // answer, while a missing key is not.
  test('an empty "problems" array is an empty list', async () => {
    server.reply('/Problem/List', { ok: true, problems: [] });
    expect(await problems().list()).toEqual([]);
  });

  // The last item of each row is text the error must contain: the key at fault, with its index
  // when a list element is no object ('x' is second, hence problems[1]), or the field's own name
  // when the element is an object with a wrong type inside.
  test.each([
    [
      'no "problems"',
      '/Problem/List',
      { ok: true },
      (r: ProblemRepository) => r.list(),
      '« problems »',
    ],
    [
      '"problems" an object',
      '/Problem/List',
      { ok: true, problems: {} },
      (r: ProblemRepository) => r.list(),
      '« problems »',
    ],
    [
      'a report that is no object',
      '/Problem/MyAssignments',
      { ok: true, problems: [{ id: '1' }, 'x'] },
      (r: ProblemRepository) => r.myAssignments(),
      '« problems[1] »',
    ],
    [
      'a report with a wrong type',
      '/Problem/List',
      { ok: true, problems: [{ id: '1' }, { titre: 3 }] },
      (r: ProblemRepository) => r.list(),
      '« titre »',
    ],
    [
      'no "problem"',
      '/Problem/Get',
      { ok: true, history: [] },
      (r: ProblemRepository) => r.get('1'),
      '« problem »',
    ],
    [
      'no "history"',
      '/Problem/Get',
      { ok: true, problem: report },
      (r: ProblemRepository) => r.get('1'),
      '« history »',
    ],
    [
      'a history entry that is no object',
      '/Problem/Get',
      { ok: true, problem: report, history: [null] },
      (r: ProblemRepository) => r.get('1'),
      '« history[0] »',
    ],
    [
      'no "photo" after an upload',
      '/Problem/UploadPhoto',
      { ok: true },
      (r: ProblemRepository) => r.uploadPhoto({ problemId: '1', filePath: imageFiles('a.png')[0] }),
      '« photo »',
    ],
    [
      'no "photos"',
      '/Problem/ListPhotos',
      { ok: true, photos: null },
      (r: ProblemRepository) => r.listPhotos('1'),
      '« photos »',
    ],
    [
      'no "problem" after a comment',
      '/Problem/AddComment',
      { ok: true, problem: [] },
      (r: ProblemRepository) => r.addComment({ id: '1', commentaire: 'c' }),
      '« problem »',
    ],
  ])('%s fails the whole call with a type error', async (_, path, answer, call, key) => {
    server.reply(path, answer);
    // Called once and kept, so both assertions examine the same rejection and a single request is
    // sent.
    const outcome = call(problems());
    await expect(outcome).rejects.toThrow(JsonTypeError);
    await expect(outcome).rejects.toThrow(key);
  });

  test("a refusal reaches the caller with the server's message; deletePhoto ignores the content", async () => {
    // The last argument is the HTTP status sent with the refusal.
    server.reply(
      '/Problem/ChangeStatus',
      { ok: false, errorMsg: "Accès réservé au personnel de l'ASA." },
      403,
    );
    await expect(problems().changeStatus({ id: '1', statut: 'OPEN' })).rejects.toThrow(
      "Accès réservé au personnel de l'ASA.",
    );
    // Here "photo" is a string, which would be rejected if it were parsed as an object; the call
    // must still resolve, to undefined.
    server.reply('/Problem/DeletePhoto', { ok: true, photo: 'anything', extra: [1] });
    await expect(problems().deletePhoto('1')).resolves.toBeUndefined();
  });
});
