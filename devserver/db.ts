/*
 * Opens the SQLite database of the development server, holds its schema and turns user rows into
 * what the API sends. openDb comes first: it compares the version stored in the file with
 * SCHEMA_VERSION, drops tables of another version and creates the current ones, but inserts no
 * rows. isEmpty and clearAll then work on the opened database. User rows go from USER_SELECT
 * through userJson, which leaves out null members, while the date helpers produce padded local
 * texts.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

export type Role = 'ADMIN' | 'TECHNICIAN' | 'USER';
export const ROLES: readonly Role[] = ['ADMIN', 'TECHNICIAN', 'USER'];
export const ROLE_LABELS: Record<Role, string> = {
  ADMIN: 'Administrateur',
  TECHNICIAN: 'Technicien',
  USER: 'Adhérent',
};

/**
 * Each statement has IF NOT EXISTS because openDb runs the whole text at every open. On a table
 * that exists the statement does nothing, even when its columns differ, so a changed column
 * reaches an existing file only through a new SCHEMA_VERSION.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS asa (
  id TEXT PRIMARY KEY,
  nom TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  asa_id TEXT NOT NULL REFERENCES asa(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  prenom TEXT NOT NULL,
  nom TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('ADMIN', 'TECHNICIAN', 'USER')),
  password_hash TEXT, -- null: an account that cannot log in
  telephone_fixe TEXT,
  telephone_portable TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  fcm_token TEXT PRIMARY KEY, -- one device token reaches one phone, hence one user
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the session that registered it, whose end (logout, password change, expiry) lets it go
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_session ON devices (session_hash);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  operation TEXT NOT NULL,   -- the route, "Releve/Create"
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL, -- SHA-256 of the query and the body (of a photo, its bytes)
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,      -- the envelope as it was sent
  created_at INTEGER NOT NULL, -- milliseconds
  PRIMARY KEY (user_id, operation, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_at);
CREATE TABLE IF NOT EXISTS statuts (
  code TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fiabilites (
  code TEXT PRIMARY KEY,
  label TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS problem_types (
  id TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  icone TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sectors (
  id TEXT PRIMARY KEY,
  asa_id TEXT NOT NULL REFERENCES asa(id),
  label TEXT NOT NULL,
  couleur TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS urgency_levels (
  id TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  couleur TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS plans (
  id TEXT PRIMARY KEY,
  asa_id TEXT NOT NULL REFERENCES asa(id),
  nom TEXT NOT NULL,
  geojson TEXT NOT NULL, -- the JSON text as written, sent unchanged
  active INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS raccordements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asa_id TEXT NOT NULL REFERENCES asa(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  plan_feature_id TEXT NOT NULL,
  plan_feature_label TEXT NOT NULL,
  numero TEXT,
  adresse TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS raccordements_feature ON raccordements (asa_id, plan_feature_id);
CREATE INDEX IF NOT EXISTS raccordements_user ON raccordements (user_id);
CREATE TABLE IF NOT EXISTS releves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  raccordement_id INTEGER NOT NULL REFERENCES raccordements(id) ON DELETE CASCADE,
  valeur TEXT NOT NULL,         -- as typed
  valeur_is_number INTEGER NOT NULL DEFAULT 0, -- 1: sent as a JSON number written exactly as valeur
  releve_date TEXT NOT NULL,
  fiabilite TEXT NOT NULL,
  recorded_by TEXT REFERENCES users(id),
  commentaire TEXT,
  photo_chemin TEXT,
  photo_nom_original TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS releves_raccordement ON releves (raccordement_id, releve_date);
CREATE TABLE IF NOT EXISTS problems (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  asa_id TEXT NOT NULL REFERENCES asa(id),
  titre TEXT NOT NULL,
  description TEXT,
  type_id TEXT NOT NULL REFERENCES problem_types(id),
  statut TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  adresse TEXT,
  reported_by TEXT NOT NULL REFERENCES users(id),
  assigned_to TEXT REFERENCES users(id),
  plan_feature_id TEXT,
  plan_feature_label TEXT,
  urgency_id TEXT REFERENCES urgency_levels(id),
  sector_id TEXT REFERENCES sectors(id),
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS problems_asa ON problems (asa_id, created_at);
CREATE TABLE IF NOT EXISTS problem_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  problem_id INTEGER NOT NULL REFERENCES problems(id) ON DELETE CASCADE,
  statut_avant TEXT,
  statut_apres TEXT NOT NULL,
  commentaire TEXT,
  changed_by TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS problem_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  problem_id INTEGER NOT NULL REFERENCES problems(id) ON DELETE CASCADE,
  chemin TEXT NOT NULL,
  nom_original TEXT,
  created_at TEXT NOT NULL
);
`;

// Children before parents, for emptying the database before a new seed.
const TABLES = [
  'idempotency_keys',
  'problem_photos',
  'problem_history',
  'problems',
  'releves',
  'raccordements',
  'plans',
  'urgency_levels',
  'sectors',
  'problem_types',
  'fiabilites',
  'statuts',
  'devices',
  'sessions',
  'users',
  'asa',
];

// Raise it with every change of SCHEMA: a database of another version is made anew from the
// seed at start, rather than failing on a column it lacks.
export const SCHEMA_VERSION = 2;

export function openDb(file: string, log: (line: string) => void = console.log): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this switch per connection, not in the file; without it the REFERENCES and ON
  // DELETE CASCADE clauses would not be enforced.
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all();
  // A new file also reads version 0, but it has no tables, so it skips the rebuild and its
  // message.
  if (version !== SCHEMA_VERSION && tables.length > 0) {
    log(
      `Database ${file} has schema version ${version}, not ${SCHEMA_VERSION}: rebuilt from the seed.`,
    );
    // With the checks on, DROP TABLE first deletes the table's rows, which fails or cascades when
    // other tables refer to them, and this list is not sorted children first. The switch stands
    // outside the transaction because SQLite ignores it inside one.
    db.pragma('foreign_keys = OFF');
    db.transaction(() => {
      for (const { name } of tables) {
        // SQLite owns this table and refuses to drop it; emptying it makes AUTOINCREMENT ids start
        // from 1 again. Other names are quoted with their inner quotes doubled, so a"b becomes
        // "a""b".
        if (name === 'sqlite_sequence') db.exec('DELETE FROM sqlite_sequence');
        else db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
      }
    })();
    db.pragma('foreign_keys = ON');
  }
  db.exec(SCHEMA);
  // Written after the tables are created: if the schema fails during a rebuild, the old number
  // stays and the next open does not take the file for a current one.
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}

/**
 * Looks at users alone: a database with an asa row but no user still counts as empty.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/**
 * Empties the tables in TABLES order and keeps the schema, all or nothing. With foreign keys on,
 * deleting asa before users would fail. A table added to SCHEMA must join TABLES too, or its rows
 * may survive or block the deletion of their parents. Clearing sqlite_sequence restarts the ids at
 * 1.
 */
export function clearAll(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

/** The logged-in user, as the authentication hook loads it. */
export interface SessionUser {
  id: string;
  asaId: string;
  role: Role;
  tokenHash: string;
}

/**
 * One row of USER_SELECT; the two column lists must be kept equal by hand, since SQL text is not
 * type-checked. password_hash is in neither, so userJson has no hash to send.
 */
export interface UserRow {
  id: string;
  asa_id: string;
  asa_nom: string;
  email: string;
  prenom: string;
  nom: string;
  role: Role;
  telephone_fixe: string | null;
  telephone_portable: string | null;
}

export const USER_SELECT = `
  SELECT u.id, u.asa_id, a.nom AS asa_nom, u.email, u.prenom, u.nom, u.role,
         u.telephone_fixe, u.telephone_portable
  FROM users u JOIN asa a ON a.id = u.asa_id`;

/**
 * Null and the empty text count alike, so no stray space appears: 'A' with 'B' gives 'A B', 'A'
 * with null gives 'A', and two nulls give ''.
 */
export function fullName(prenom: string | null, nom: string | null): string {
  if (!prenom) return nom || '';
  return nom ? `${prenom} ${nom}` : prenom;
}

export function userJson(row: UserRow): Record<string, unknown> {
  return withoutNulls({
    id: row.id,
    email: row.email,
    prenom: row.prenom,
    nom: row.nom,
    fullName: fullName(row.prenom, row.nom),
    role: row.role,
    roleLabel: ROLE_LABELS[row.role],
    asaId: row.asa_id,
    asaNom: row.asa_nom,
    telephoneFixe: row.telephone_fixe,
    telephonePortable: row.telephone_portable,
  });
}

/** Optional members are left out rather than sent as null. */
export function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  // A plain loop: a list of 20,000 records spent more here than in its query.
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    const value = record[key];
    // Only null and undefined go: 0, false and '' are kept. Nested objects are not searched.
    if (value !== null && value !== undefined) kept[key] = value;
  }
  return kept;
}

/** Server timestamps: local time, minute precision, sortable as text. */
export function nowText(date = new Date()): string {
  return `${todayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function todayText(date = new Date()): string {
  // getMonth counts from 0, hence the + 1. Padding keeps text order equal to date order: unpadded,
  // 2026-10-1 would sort before 2026-9-1. 5 March 2026 gives 2026-03-05, and nowText at 9:07 adds
  // 09:07.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
