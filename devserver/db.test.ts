/*
 * Checks what opening a database file does with the schema version stored in it. A helper writes
 * an old file into a new temporary directory, and the tests open it through openDb or a whole test
 * server. A file of another version must lose its rows and be reported once; one of the current
 * version must keep them silently.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDb, SCHEMA_VERSION } from './db';
import { startTestServer } from './test_support';

// A demo database made by an older server, as `npm start` finds it in devserver/data/.
function olderDatabase(version: number): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-db-')), 'old.sqlite');
  const db = new Database(file);
  db.exec('CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL)');
  db.prepare("INSERT INTO users VALUES ('u-old', 'ancien@asa-demo.fr')").run();
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

describe('the demo database knows its schema version', () => {
  // With SCHEMA_VERSION at 2 these are 0, 1 and 3: a newer file is rebuilt just like an older one.
  test.each([0, SCHEMA_VERSION - 1, SCHEMA_VERSION + 1])(
    'a database of version %i is rebuilt, saying so in one line',
    (version) => {
      const lines: string[] = [];
      const db = openDb(olderDatabase(version), (line) => lines.push(line));
      expect(lines).toEqual([expect.stringContaining(`schema version ${version}`)]);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
      db.close();
    },
  );

  test('a database of this version is kept as it is, silently', () => {
    const file = olderDatabase(0);
    // This first open brings the file to the current version; only the later opens are checked for
    // silence.
    openDb(file, () => {}).close();
    const lines: string[] = [];
    const db = openDb(file, (line) => lines.push(line));
    db.prepare("INSERT INTO asa (id, nom) VALUES ('a-1', 'Test')").run();
    db.close();
    const again = openDb(file, (line) => lines.push(line));
    expect(again.prepare('SELECT COUNT(*) AS n FROM asa').get()).toEqual({ n: 1 });
    expect(lines).toEqual([]);
    again.close();
  });

  test('the server seeds a rebuilt database: the demo accounts log in', async () => {
    const server = await startTestServer({ dbPath: olderDatabase(1) });
    try {
      expect(await server.login('member')).toEqual(expect.any(String));
    } finally {
      await server.server.close();
    }
  });
});
