/*
 * Runs the photo upload endpoints of a real test server over HTTP and compares three things: the
 * answer, the files on disk and what the API lists afterwards. The tests of a block share one
 * server, one data folder and one report, so photos add up from test to test; checks therefore
 * compare counts or names taken before and after, not fixed totals. The first block uses the
 * default size limit, the second a small one under parallel load, and the last test starts its own
 * server on a relative folder. A photo's `chemin` serves both as its URL path and as its path
 * below the data folder, which is how the tests go from an answer to the file.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { IMAGE_BYTES, TestClient, incomingIn, startTestServer, waitFor } from './test_support';
import { PHOTO_CACHE_CONTROL } from './static_files';
import { MAX_PHOTO_BYTES } from './uploads';

/**
 * Asks for `url` with the given validator and resolves with the status and the raw bytes. With no
 * data event the chunk list stays empty, so a bodiless answer gives a zero-length buffer, which
 * the 304 check compares against.
 */
function conditionalGet(url: string, etag: string): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'If-None-Match': etag } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('Photo uploads', () => {
  let api: TestClient;
  let dataDir: string;
  let reportId: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-uploads-test-'));
    // Lies one level above `uploads`, where a path that climbs out of the served folder would
    // land. The path tests at the end of this block look for its text in the answers; the database
    // file, in the same folder, plays the same part.
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'TOP-SECRET');
    api = await startTestServer({ dataDir, dbPath: path.join(dataDir, 'aquilo.sqlite') });
    // The first report listed for `member` takes the photos of this block, so the server must
    // start with at least one report for that account.
    reportId = (await api.get('member', 'Problem/List')).body.problems[0].id;
  });
  afterAll(async () => {
    // The server stops first, since its database file lives in the folder removed next.
    await api.server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Counts every entry, the dot-named `.incoming-` files included, so a partial file left behind
  // shows up as a difference too. The folder must exist by then; the store creates it when it
  // first saves or receives a photo.
  const storedFiles = () => fs.readdirSync(path.join(dataDir, 'uploads', 'problems')).length;
  // Asks as `member`, so it suits only reports that this account can read.
  const photosOf = async (id: string) =>
    (await api.get('member', `Problem/ListPhotos?problemId=${id}`)).body.photos;

  test.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)(
    'a %s photo is stored under a name of the server and served without token',
    async (ext, type) => {
      const bytes = IMAGE_BYTES[ext];
      // The client's name and type say nothing true: only the bytes count.
      const answer = await api.upload(
        'member',
        `Problem/UploadPhoto?problemId=${reportId}`,
        bytes,
        '../../evil.sh',
      );
      expect(answer.body.ok).toBe(true);
      const { photo } = answer.body;
      // Sixteen random bytes written in hex make the 32 digits, and the extension comes from the
      // sniffed bytes. The name sent ends in `.sh`, which must not show up here.
      expect(photo.chemin).toMatch(new RegExp(`^uploads/problems/[0-9a-f]{32}\\.${ext}$`));
      // Only the last segment is kept for display: '../../evil.sh' splits into '..', '..' and
      // 'evil.sh'.
      expect(photo.nomOriginal).toBe('evil.sh');
      // Relies on the listing putting the newest photo first, as earlier cases have already added
      // theirs to the same report.
      expect((await photosOf(reportId))[0]).toEqual(photo);
      // No Authorization header is sent: the random name is all that a reader needs.
      const served = await fetch(`${api.url}/${photo.chemin}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    },
  );

  test('a served photo carries a validator: asked again with it, the answer is a bodiless 304', async () => {
    const { photo } = (
      await api.upload('member', `Problem/UploadPhoto?problemId=${reportId}`, IMAGE_BYTES.png)
    ).body;
    const url = `${api.url}/${photo.chemin}`;
    const first = await fetch(url);
    // The body is read to its end so that the connection is free again before the next request.
    await first.arrayBuffer();
    const etag = first.headers.get('etag');
    // Accepts a weak validator (`W/"..."`) as well as a strong one, but not an empty one.
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(first.headers.get('cache-control')).toBe(PHOTO_CACHE_CONTROL);
    // Plain HTTP: fetch() adds "Cache-Control: no-cache" to a conditional request.
    const again = await conditionalGet(url, etag ?? '');
    expect(again).toEqual({ status: 304, bytes: Buffer.alloc(0) });
    // Another validator (a photo stored under that name before) gets the bytes again.
    expect(await conditionalGet(url, 'W/"0-0"')).toEqual({ status: 200, bytes: IMAGE_BYTES.png });
  });

  test('a photo of exactly the size limit is accepted', async () => {
    // A real JPEG start padded with zeros to 26,214,400 bytes, which is 25 × 1024 × 1024. The type
    // is told from the first bytes alone, so the padding does not stop it from being a photo.
    const bytes = Buffer.concat([
      IMAGE_BYTES.jpg,
      Buffer.alloc(MAX_PHOTO_BYTES - IMAGE_BYTES.jpg.length),
    ]);
    expect(
      (await api.upload('member', `Problem/UploadPhoto?problemId=${reportId}`, bytes)).body.ok,
    ).toBe(true);
  });

  // Each row gives the bytes, the file name, the form part's name, then the status and message
  // expected. The empty file gets 415 because no signature fits zero bytes. The oversized one
  // starts as a valid PNG and has 26,214,401 bytes, so its size alone can refuse it. The last row
  // holds a good image, refused for its part name before anything is written.
  test.each([
    [
      'a text file named like a photo',
      Buffer.from('<?php system($_GET["c"]); ?>'),
      'photo.jpg',
      'photo',
      415,
      "Le fichier n'est pas une image (JPEG, PNG, WebP ou GIF).",
    ],
    [
      'an empty file',
      Buffer.alloc(0),
      'vide.png',
      'photo',
      415,
      "Le fichier n'est pas une image (JPEG, PNG, WebP ou GIF).",
    ],
    [
      'a photo one byte over 25 MB',
      Buffer.concat([IMAGE_BYTES.png, Buffer.alloc(MAX_PHOTO_BYTES + 1 - IMAGE_BYTES.png.length)]),
      'big.png',
      'photo',
      413,
      'Photo trop volumineuse (25 Mo au plus).',
    ],
    [
      'a part with another name',
      IMAGE_BYTES.png,
      'a.png',
      'file',
      400,
      'Fichier « photo » manquant.',
    ],
  ])(
    '%s is refused and nothing is stored',
    async (_case, bytes, fileName, part, status, errorMsg) => {
      // Taken before the upload, because earlier tests have left photos on this report.
      const [files, photos] = [storedFiles(), (await photosOf(reportId)).length];
      const answer = await api.upload(
        'member',
        `Problem/UploadPhoto?problemId=${reportId}`,
        bytes,
        fileName,
        part,
      );
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ ok: false, errorMsg, errorCode: expect.any(String) });
      // Both sides must stay as they were: a file without a record, or a record without a file,
      // would change one of the two counts.
      expect([storedFiles(), (await photosOf(reportId)).length]).toEqual([files, photos]);
    },
  );

  // A complete body of the wrong type has its own message, apart from the one given below for a
  // multipart body that breaks off.
  test('a JSON body where a multipart one is expected is refused in French', async () => {
    const answer = await api.post('member', `Problem/UploadPhoto?problemId=${reportId}`, {
      photo: 'x',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.errorMsg).toBe(
      'Envoi multipart/form-data attendu, avec un fichier « photo ».',
    );
  });

  // Starts a part and leaves it open: the caller's text decides where the body stops. No closing
  // boundary is ever added, so whatever follows is an unfinished form.
  const part = (headers: string) =>
    `--cut\r\nContent-Disposition: form-data; name="photo"; ${headers}`;
  // The three places where the parser can be when the body ends: in the file's data, in the middle
  // of a header, and before any header. In the first the image itself is whole and only the
  // closing boundary is lacking, which must still count as incomplete.
  test.each([
    [
      'inside the photo',
      `${part('filename="a.png"\r\n\r\n')}${IMAGE_BYTES.png.toString('latin1')}`,
    ],
    ['inside the part headers', part('filen')],
    ['after the opening boundary', '--cut\r\n'],
  ])('a body cut off %s is refused in French and stores nothing', async (_case, body) => {
    const files = storedFiles();
    // Built by hand, since the form must be broken while the HTTP request around it stays
    // complete. Latin-1 maps each byte to one character and back, so the PNG bytes come through
    // the string unchanged.
    const response = await fetch(`${api.url}/Problem/UploadPhoto?problemId=${reportId}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await api.login('member')}`,
        'Content-Type': 'multipart/form-data; boundary=cut',
      },
      body: Buffer.from(body, 'latin1'),
    });
    expect(response.status).toBe(400);
    // This code is the store's answer to a parser error that has no code of its own; errors that
    // carry one pass through unchanged.
    expect(await response.json()).toEqual({
      ok: false,
      errorMsg: "Envoi incomplet ou mal formé : la photo n'a pas été reçue en entier. Réessayez.",
      errorCode: 'MALFORMED_MULTIPART',
    });
    expect(storedFiles()).toBe(files);
  });

  test("a photo cannot be added to, or deleted from, someone else's report", async () => {
    // A report of another account, taken from that account's own list.
    const foreign = (await api.get('member2', 'Problem/List')).body.problems[0].id;
    const files = storedFiles();
    const upload = await api.upload(
      'member',
      `Problem/UploadPhoto?problemId=${foreign}`,
      IMAGE_BYTES.png,
    );
    // The answer is 404, as for a report that does not exist, so it does not tell `member` that
    // the id is real.
    expect([upload.status, storedFiles()]).toEqual([404, files]);
    const theirs = (
      await api.upload('member2', `Problem/UploadPhoto?problemId=${foreign}`, IMAGE_BYTES.png)
    ).body.photo;
    // The photo is real and its id correct, so only its ownership can explain the refusal. The
    // fetch after it shows that the file outlived the attempt.
    const deletion = await api.post('member', 'Problem/DeletePhoto', { photoId: theirs.id });
    expect(deletion.body.errorMsg).toBe('Photo introuvable.');
    expect((await fetch(`${api.url}/${theirs.chemin}`)).status).toBe(200);
  });

  test('deleting a photo deletes its file', async () => {
    const { photo } = (
      await api.upload('member', `Problem/UploadPhoto?problemId=${reportId}`, IMAGE_BYTES.png)
    ).body;
    expect((await api.post('member', 'Problem/DeletePhoto', { photoId: photo.id })).body).toEqual({
      ok: true,
    });
    // Compared by id, since photos of earlier tests are still in the list.
    expect((await photosOf(reportId)).map((p: { id: string }) => p.id)).not.toContain(photo.id);
    // Looked up on disk as well as over HTTP: a 404 alone could hide a file that is still stored.
    expect(fs.existsSync(path.join(dataDir, photo.chemin))).toBe(false);
    const gone = await fetch(`${api.url}/${photo.chemin}`);
    expect(gone.status).toBe(404);
    expect(await gone.json()).toMatchObject({ ok: false, errorMsg: 'Ressource introuvable.' });
  });

  // A reading holds a single photo, in fields of its own record, where a report has a list. A
  // second upload therefore has to remove the file of the first.
  test("a reading's photo is set, and a new one replaces it", async () => {
    const { releve } = (
      await api.post('member', 'Releve/Create', { planFeatureId: 'prise-105', valeur: '5700' })
    ).body;
    const upload = (bytes: Buffer, name: string) =>
      api.upload('member', `Releve/UploadPhoto?releveId=${releve.id}`, bytes, name);
    const first = (await upload(IMAGE_BYTES.jpg, 'IMG_1.jpg')).body.releve;
    expect(first).toMatchObject({ id: releve.id, photoNomOriginal: 'IMG_1.jpg' });
    expect(first.photoChemin).toMatch(/^uploads\/releves\/[0-9a-f]{32}\.jpg$/);
    const second = (await upload(IMAGE_BYTES.png, 'IMG_2.png')).body.releve;
    expect(second.photoChemin).toMatch(/\.png$/);
    // The old path is asked for only after the second upload has been answered, when the
    // replacement is complete.
    expect((await fetch(`${api.url}/${first.photoChemin}`)).status).toBe(404);
    expect((await fetch(`${api.url}/${second.photoChemin}`)).status).toBe(200);
    // Another member's reading is out of reach.
    const other = await api.upload(
      'member2',
      `Releve/UploadPhoto?releveId=${releve.id}`,
      IMAGE_BYTES.png,
    );
    expect(other.body.errorMsg).toBe('Relevé introuvable.');
  });

  // The uploads overlap on purpose: all four have begun before any is finished, so none of them
  // could see at its start the photo that it will have to replace.
  test('of four photos sent together to one reading, the last stored stays and no other file does', async () => {
    const { releve } = (
      await api.post('member', 'Releve/Create', { planFeatureId: 'prise-064', valeur: '812' })
    ).body;
    const folder = path.join(dataDir, 'uploads', 'releves');
    // Readings of other tests may have files here; only names added from now on are judged.
    const before = fs.readdirSync(folder);
    const uploads = [];
    for (const [i, ext] of (['png', 'jpg', 'gif', 'webp'] as const).entries()) {
      uploads.push(
        await api.heldUpload(
          'member',
          `Releve/UploadPhoto?releveId=${releve.id}`,
          IMAGE_BYTES[ext],
        ),
      );
      // Each is being received, past the point where it found the reading, before the next.
      await waitFor(() => incomingIn(folder) === i + 1);
    }
    const answers = [];
    // Finished one at a time and in order, not together, so that the last one stored is known: the
    // WebP, at index 3.
    for (const upload of uploads) answers.push(await upload.finish());
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const kept = answers[3].body.releve.photoChemin as string;
    const readings = (await api.get('member', 'Releve/List?planFeatureId=prise-064')).body.releves;
    expect(readings.find((r: { id: string }) => r.id === releve.id).photoChemin).toBe(kept);
    // Exactly one new name may remain. A replaced photo or a leftover partial file would make this
    // list longer.
    expect(fs.readdirSync(folder).filter((name) => !before.includes(name))).toEqual([
      path.basename(kept),
    ]);
  });

  // The first part is valid and may already be on disk when the second one shows up, so the
  // refusal must also undo what was written.
  test('a form with two photo parts is refused whole', async () => {
    const [files, photos] = [storedFiles(), (await photosOf(reportId)).length];
    const form = new FormData();
    for (const ext of ['png', 'jpg'] as const) {
      form.append('photo', new Blob([new Uint8Array(IMAGE_BYTES[ext])]), `a.${ext}`);
    }
    const answer = await api.request('POST', `Problem/UploadPhoto?problemId=${reportId}`, {
      token: await api.login('member'),
      form,
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({
      ok: false,
      errorMsg: 'Un seul fichier « photo » est attendu.',
      errorCode: 'TOO_MANY_PARTS',
    });
    expect([storedFiles(), (await photosOf(reportId)).length]).toEqual([files, photos]);
  });

  // Sent byte for byte: fetch would tidy the dots away before they reach the server.
  function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const request = http.get(
        { host: '127.0.0.1', port: api.server.port, path: rawPath },
        (response) => {
          let body = '';
          // One character per byte, so that even a binary file such as the database would come
          // back as text that the check below can search.
          response.setEncoding('latin1');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
    });
  }

  // Ways of writing a climb out of the folder: plain dots, `%2e` for a dot, `%2f` for a slash,
  // `%5c` for a backslash, and `%252e`, which becomes `%2e` after one decoding and a dot after
  // two. Removing `../` once from `....//` leaves `../` again. The last row puts a zero byte
  // before an image extension.
  test.each([
    '/uploads/../secret.txt',
    '/uploads/problems/../../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/problems/..%2f..%2fsecret.txt',
    '/uploads/%252e%252e%252fsecret.txt',
    '/uploads/..%5csecret.txt',
    '/uploads/....//secret.txt',
    '/uploads/%2fetc%2fpasswd',
    '/uploads/../../../../../../etc/passwd',
    '/uploads/../aquilo.sqlite',
    '/uploads/secret.txt%00.png',
  ])('%s reaches nothing outside the uploads', async (rawPath) => {
    const { status, body } = await rawGet(rawPath);
    // Any refusal will do, as the status may differ with the spelling.
    expect(status).toBeGreaterThanOrEqual(400);
    // One mark for each target: the text of the planted file, the usual start of `/etc/passwd`,
    // and the header that opens an SQLite file.
    expect(body).not.toMatch(/TOP-SECRET|root:|SQLite format/);
    expect(JSON.parse(body)).toMatchObject({ ok: false });
  });
});

describe('A photo around the size limit', () => {
  // A limit of its own, off any chunk size, keeps 40 uploads quick; the default one is
  // tried above.
  const limit = 2 * 1024 * 1024 + 3;
  let api: TestClient;
  let dataDir: string;
  let reportId: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-upload-limit-'));
    api = await startTestServer({ dataDir, maxPhotoBytes: limit });
    reportId = (await api.get('member', 'Problem/List')).body.problems[0].id;
  });
  afterAll(async () => {
    await api.server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because `dataDir` gets its value only in `beforeAll`, after this line has run.
  const folder = () => path.join(dataDir, 'uploads', 'problems');

  test.each([
    ['one byte under', limit - 1, true],
    ['exactly', limit, true],
    ['one byte over', limit + 1, false],
    ['twice', 2 * limit, false],
  ])(
    '%s the limit, ten times at once: stored whole or refused whole',
    async (_case, size, kept) => {
      // Filled with 7, with a JPEG start so that it passes as an image and 'end' in the last three
      // bytes. A file that lost its tail or was padded out could not equal it.
      const bytes = Buffer.alloc(size, 7);
      IMAGE_BYTES.jpg.copy(bytes);
      bytes.write('end', size - 3, 'latin1');
      const before = fs.readdirSync(folder());
      // All ten go to the same folder at the same time, so they also show that parallel uploads do
      // not write into each other's partial files.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          api.upload('member', `Problem/UploadPhoto?problemId=${reportId}`, bytes),
        ),
      );
      const added = fs.readdirSync(folder()).filter((name) => !before.includes(name));
      if (kept) {
        expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
        expect(added).toHaveLength(10);
        // Compared as bytes: Jest's deep equality walks a buffer one element at a time.
        for (const name of added) {
          expect(fs.readFileSync(path.join(folder(), name)).equals(bytes)).toBe(true);
        }
      } else {
        for (const answer of answers) {
          expect(answer.status).toBe(413);
          // The limit is 2,097,155 bytes, a little over 2 × 1,048,576; the message rounds down to
          // whole megabytes, hence 2.
          expect(answer.body).toEqual({
            ok: false,
            errorMsg: 'Photo trop volumineuse (2 Mo au plus).',
            errorCode: 'PHOTO_TOO_LARGE',
          });
        }
        // Nothing at all: no photo, no file, no part left half-written.
        expect(added).toEqual([]);
      }
      const photos = (await api.get('member', `Problem/ListPhotos?problemId=${reportId}`)).body
        .photos;
      // Ties the disk to the records: each new file name must end the `chemin` of one listed
      // photo.
      expect(
        photos.filter((p: { chemin: string }) => added.some((n) => p.chemin.endsWith(n))),
      ).toHaveLength(added.length);
    },
  );
});

test('a data folder given relative to the working directory holds and serves the photos', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-relative-'));
  // The server gets the relative form, while the checks below use the absolute one, so both must
  // lead to the same folder.
  const api = await startTestServer({ dataDir: path.relative(process.cwd(), dataDir) });
  // This test has no `afterAll`, so the `finally` stops the server and removes the folder even
  // when an expectation fails.
  try {
    const reportId = (await api.get('member', 'Problem/List')).body.problems[0].id;
    const { photo } = (
      await api.upload('member', `Problem/UploadPhoto?problemId=${reportId}`, IMAGE_BYTES.png)
    ).body;
    expect(fs.existsSync(path.join(dataDir, photo.chemin))).toBe(true);
    expect((await fetch(`${api.url}/${photo.chemin}`)).status).toBe(200);
  } finally {
    await api.server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
