/*
 * Fills the database from a JSON seed file, replacing whatever it held, and draws small PNG
 * pictures to stand as the demo photos. Everything slow or asynchronous comes first: the seed is
 * parsed, passwords are hashed, and each plan's GeoJSON is read and indexed by feature id. A
 * single synchronous transaction then clears the tables and inserts the rows through one shared
 * statement runner. Two lookups link the sections: user id to ASA, which places connections and
 * reports, and feature id to connection row id, which places readings. The insertion steps
 * therefore have to run in the order given.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { RunResult, Statement } from 'better-sqlite3';

import { hashPassword } from './auth';
import { type Db, type Role, clearAll } from './db';
import { JSON_NUMBER } from './meters';
import { Raster, type Rgb, textWidth } from './png';
import type { UploadStore } from './uploads';

// The demo association lives in a JSON file (data, not code); this module loads it.

export const DEFAULT_SEED = path.join(__dirname, 'seed', 'demo.json');

/**
 * The `id` is the key that the rest of the seed uses to name people: owners of connections,
 * recorders of readings, reporters, assignees and authors of history entries.
 */
export interface SeedUser {
  id: string;
  asaId: string;
  email: string;
  /** Demo setting; a user without one cannot log in. */
  password?: string;
  role: Role;
  prenom: string;
  nom: string;
  telephoneFixe?: string;
  telephonePortable?: string;
}

interface SeedFile {
  asas: { id: string; nom: string }[];
  statuts: { code: string; label: string }[];
  fiabilites: { code: string; label: string }[];
  users: SeedUser[];
  problemTypes: { id: string; label: string; icone?: string; position: number }[];
  sectors: { id: string; asaId: string; label: string; couleur?: string; position: number }[];
  urgencyLevels: { id: string; label: string; couleur?: string; position: number }[];
  /** The GeoJSON sits in a file beside the seed, read as text so its numbers keep their form. */
  plans: { id: string; asaId: string; nom: string; active: boolean; geojsonFile: string }[];
  raccordements: {
    userId: string;
    planFeatureId: string;
    numero?: string;
    adresse?: string;
    createdAt: string;
  }[];
  /**
   * A reading names its connection by the plan feature it sits on, since connection row ids exist
   * only once the rows are inserted.
   */
  releves: {
    planFeatureId: string;
    valeur: string;
    /** "number": sent as a JSON number written exactly as `valeur`; otherwise a string. */
    valeurType?: 'number' | 'text';
    releveDate: string;
    fiabilite: string;
    recordedBy: string;
    commentaire?: string;
    /** Original file name of a demo photo, drawn at seed time. */
    photo?: string;
    createdAt: string;
  }[];
  problems: {
    titre: string;
    typeId: string;
    statut: string;
    description?: string;
    adresse?: string;
    latitude?: number;
    longitude?: number;
    /**
     * Also decides the report's ASA, which the seed doesn't state separately.
     */
    reportedBy: string;
    assignedTo?: string;
    urgencyId?: string;
    sectorId?: string;
    planFeatureId?: string;
    createdAt: string;
    updatedAt?: string;
    /**
     * Inserted as written: `statut` above is not derived from these entries, so the seed has to
     * keep the two in agreement.
     */
    history?: {
      statutAvant?: string;
      statutApres: string;
      commentaire?: string;
      changedBy: string;
      createdAt: string;
    }[];
    /**
     * Original file names only; the pictures themselves are drawn while seeding.
     */
    photos?: string[];
  }[];
}

/**
 * The cast checks nothing at run time. Malformed JSON throws here, while a wrong or missing field
 * only shows where it is used.
 */
export function readSeed(seedPath: string): SeedFile {
  return JSON.parse(fs.readFileSync(seedPath, 'utf8')) as SeedFile;
}

interface PlanFeatureIndex {
  type: string;
  label: string;
}

/**
 * Features by id, for checking and labelling what the seed attaches to a plan. If an id occurs
 * twice, the later feature wins.
 */
function indexPlan(geojson: string, file: string): Map<string, PlanFeatureIndex> {
  const parsed = JSON.parse(geojson) as { features?: { properties?: Record<string, unknown> }[] };
  if (!Array.isArray(parsed.features)) throw new Error(`${file}: no "features" array`);
  const index = new Map<string, PlanFeatureIndex>();
  for (const feature of parsed.features) {
    const { id, type, label } = feature.properties ?? {};
    // A feature lacking a string id or type is left out, so nothing in the seed can be resolved to
    // it; a numeric id counts as missing. Without a string label, the id serves as label.
    if (typeof id === 'string' && typeof type === 'string') {
      index.set(id, { type, label: typeof label === 'string' ? label : id });
    }
  }
  return index;
}

/**
 * `geojson` is the text exactly as read, and is what gets stored; `features` is used only while
 * seeding.
 */
interface LoadedPlan {
  id: string;
  asaId: string;
  nom: string;
  active: boolean;
  geojson: string;
  features: Map<string, PlanFeatureIndex>;
}

/** The plans' GeoJSON files, found beside the seed file. */
function loadPlans(seed: SeedFile, seedPath: string): LoadedPlan[] {
  return seed.plans.map((plan) => {
    // Only the base name counts, so "plans/nord.geojson" is looked for as "nord.geojson" in the
    // seed's own folder.
    const geojson = fs.readFileSync(
      path.join(path.dirname(seedPath), path.basename(plan.geojsonFile)),
      'utf8',
    );
    return { ...plan, geojson, features: indexPlan(geojson, plan.geojsonFile) };
  });
}

/** A feature of the plan of `asaId`. */
function featureOf(
  plans: readonly LoadedPlan[],
  asaId: string | undefined,
  featureId: string,
): PlanFeatureIndex | undefined {
  // The first plan listed for the ASA is the one searched, whether or not it is active. An unknown
  // ASA or feature gives undefined, and each caller decides what that means.
  return plans.find((plan) => plan.asaId === asaId)?.features.get(featureId);
}

/** Runs one statement, each text prepared once for the whole seed. */
type Run = (sql: string, ...params: unknown[]) => RunResult;

/**
 * The cache is keyed by the SQL text, so values must go through the `?` parameters: a value built
 * into the text would prepare a new statement for each row.
 */
function preparedOnce(db: Db): Run {
  const statements = new Map<string, Statement>();
  return (sql, ...params) => {
    if (!statements.has(sql)) statements.set(sql, db.prepare(sql));
    return statements.get(sql)!.run(...params);
  };
}

/** Empties the database and loads the seed file into it, demo photos included. */
export async function seedDatabase(
  db: Db,
  seedPath: string,
  uploads: UploadStore,
  scryptCost: number,
): Promise<void> {
  const seed = readSeed(seedPath);
  // Hashing is asynchronous and a better-sqlite3 transaction cannot await, so it is finished
  // beforehand. `Promise.all` keeps the order, which is what lets `hashes[i]` match `users[i]`.
  const hashes = await Promise.all(
    seed.users.map((u) =>
      u.password ? hashPassword(u.password, scryptCost) : Promise.resolve(null),
    ),
  );
  const plans = loadPlans(seed, seedPath);

  // Placed after the reads and the hashing: a missing plan file or invalid JSON throws before any
  // stored photo is removed.
  uploads.clear();
  const userAsa = new Map(seed.users.map((u) => [u.id, u.asaId]));
  const run = preparedOnce(db);

  // One transaction: a seed that fails leaves the database as it was.
  db.transaction(() => {
    // Rows are inserted after those they refer to: users name an ASA, connections a user, readings
    // a connection.
    clearAll(db);
    seedCodes(run, seed);
    seedUsers(run, seed.users, hashes);
    seedReferenceLists(run, seed);
    seedPlans(run, plans);
    const connections = seedConnections(run, seed.raccordements, plans, userAsa);
    seedReleves(run, seed.releves, connections, uploads);
    seedProblems(run, seed.problems, plans, userAsa, uploads);
  })();
}

/** The associations and the codes of statuses and reliabilities. */
function seedCodes(run: Run, seed: SeedFile): void {
  for (const a of seed.asas) run('INSERT INTO asa (id, nom) VALUES (?, ?)', a.id, a.nom);
  // A status takes its position from its place in the file, starting at 0, so reordering the list
  // changes the stored order. The reference lists carry an explicit `position` instead.
  seed.statuts.forEach((s, i) =>
    run('INSERT INTO statuts (code, label, position) VALUES (?, ?, ?)', s.code, s.label, i),
  );
  for (const f of seed.fiabilites)
    run('INSERT INTO fiabilites (code, label) VALUES (?, ?)', f.code, f.label);
}

/** `hashes[i]`: the password hash of `users[i]`, null for one who cannot log in. */
function seedUsers(run: Run, users: readonly SeedUser[], hashes: readonly (string | null)[]): void {
  users.forEach((u, i) =>
    run(
      `INSERT INTO users (id, asa_id, email, prenom, nom, role, password_hash, telephone_fixe, telephone_portable)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u.id,
      u.asaId,
      u.email,
      u.prenom,
      u.nom,
      u.role,
      hashes[i],
      u.telephoneFixe ?? null,
      u.telephonePortable ?? null,
    ),
  );
}

/** The report form's choices: problem types, sectors, urgency levels. */
function seedReferenceLists(run: Run, seed: SeedFile): void {
  for (const t of seed.problemTypes) {
    run(
      'INSERT INTO problem_types (id, label, icone, position) VALUES (?, ?, ?, ?)',
      t.id,
      t.label,
      t.icone ?? null,
      t.position,
    );
  }
  // Sectors belong to one ASA; problem types and urgency levels carry none.
  for (const s of seed.sectors) {
    run(
      'INSERT INTO sectors (id, asa_id, label, couleur, position) VALUES (?, ?, ?, ?, ?)',
      s.id,
      s.asaId,
      s.label,
      s.couleur ?? null,
      s.position,
    );
  }
  for (const l of seed.urgencyLevels) {
    run(
      'INSERT INTO urgency_levels (id, label, couleur, position) VALUES (?, ?, ?, ?)',
      l.id,
      l.label,
      l.couleur ?? null,
      l.position,
    );
  }
}

function seedPlans(run: Run, plans: readonly LoadedPlan[]): void {
  for (const p of plans) {
    // `active` becomes 1 or 0 because better-sqlite3 refuses to bind a boolean.
    run(
      'INSERT INTO plans (id, asa_id, nom, geojson, active) VALUES (?, ?, ?, ?, ?)',
      p.id,
      p.asaId,
      p.nom,
      p.geojson,
      p.active ? 1 : 0,
    );
  }
}

/** The connections, each on a meter of its owner's plan; answers their ids by feature. */
function seedConnections(
  run: Run,
  raccordements: SeedFile['raccordements'],
  plans: readonly LoadedPlan[],
  userAsa: ReadonlyMap<string, string>,
): Map<string, number> {
  const connections = new Map<string, number>();
  for (const r of raccordements) {
    const asaId = userAsa.get(r.userId);
    const feature = featureOf(plans, asaId, r.planFeatureId);
    // An unknown user, a feature absent from the owner's plan, or one of another type stops the
    // seed; the throw rolls the transaction back.
    if (!asaId || !feature || !['compteur', 'prise'].includes(feature.type)) {
      throw new Error(
        `Seed: connection of ${r.userId} on ${r.planFeatureId} names no meter of its plan`,
      );
    }
    const id = run(
      `INSERT INTO raccordements (asa_id, user_id, plan_feature_id, plan_feature_label, numero, adresse, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      asaId,
      r.userId,
      r.planFeatureId,
      feature.label,
      r.numero ?? null,
      r.adresse ?? null,
      r.createdAt,
    ).lastInsertRowid;
    // Keyed by feature id alone: if two connections share one, readings go to the later. `Number`
    // is there because `lastInsertRowid` may be typed as a bigint.
    connections.set(r.planFeatureId, Number(id));
  }
  return connections;
}

/** The readings, on the connections by feature id; a demo photo drawn for those that have one. */
function seedReleves(
  run: Run,
  releves: SeedFile['releves'],
  connections: ReadonlyMap<string, number>,
  uploads: UploadStore,
): void {
  for (const v of releves) {
    const asNumber = v.valeurType === 'number';
    // Such a value is sent out as a bare JSON number, character for character, so text that is not
    // one must be caught before it is stored.
    if (asNumber && !JSON_NUMBER.test(v.valeur))
      throw new Error(`Seed: "${v.valeur}" is no JSON number`);
    // The stored path and the original name go together: without `photo`, both columns are null.
    const chemin = v.photo ? uploads.save('releves', meterPhoto(v.valeur), 'png') : null;
    run(
      `INSERT INTO releves (raccordement_id, valeur, valeur_is_number, releve_date, fiabilite, recorded_by,
                            commentaire, photo_chemin, photo_nom_original, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      connections.get(v.planFeatureId) ?? -1,
      v.valeur,
      asNumber ? 1 : 0,
      v.releveDate,
      v.fiabilite,
      v.recordedBy,
      v.commentaire ?? null,
      chemin,
      v.photo ?? null,
      v.createdAt,
    );
  }
}

/** The reports, each in its reporter's ASA, with its history and its drawn photos. */
function seedProblems(
  run: Run,
  problems: SeedFile['problems'],
  plans: readonly LoadedPlan[],
  userAsa: ReadonlyMap<string, string>,
  uploads: UploadStore,
): void {
  problems.forEach((p, n) => {
    const asaId = userAsa.get(p.reportedBy);
    // Unlike a connection, a report may name a feature that isn't found: its id is still stored,
    // with a null label.
    const feature = p.planFeatureId ? featureOf(plans, asaId, p.planFeatureId) : undefined;
    const id = Number(
      run(
        `INSERT INTO problems (asa_id, titre, description, type_id, statut, latitude, longitude, adresse,
                               reported_by, assigned_to, plan_feature_id, plan_feature_label, urgency_id,
                               sector_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        asaId ?? null,
        p.titre,
        p.description ?? null,
        p.typeId,
        p.statut,
        p.latitude ?? null,
        p.longitude ?? null,
        p.adresse ?? null,
        p.reportedBy,
        p.assignedTo ?? null,
        p.planFeatureId ?? null,
        feature?.label ?? null,
        p.urgencyId ?? null,
        p.sectorId ?? null,
        p.createdAt,
        p.updatedAt ?? null,
      ).lastInsertRowid,
    );
    for (const h of p.history ?? []) {
      run(
        `INSERT INTO problem_history (problem_id, statut_avant, statut_apres, commentaire, changed_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        id,
        h.statutAvant ?? null,
        h.statutApres,
        h.commentaire ?? null,
        h.changedBy,
        h.createdAt,
      );
    }
    // `n + k` varies the pictures: the third report (n = 2) with two photos gets those marked #3
    // and #4. Each photo takes the report's creation time.
    (p.photos ?? []).forEach((name, k) => {
      const chemin = uploads.save('problems', fieldPhoto(n + k), 'png');
      run(
        'INSERT INTO problem_photos (problem_id, chemin, nom_original, created_at) VALUES (?, ?, ?, ?)',
        id,
        chemin,
        name,
        p.createdAt,
      );
    });
  });
}

/** A meter's face showing the index, for the demo readings' photos. */
function meterPhoto(valeur: string): Buffer {
  const img = new Raster(320, 240, [92, 110, 84]);
  img.fillCircle(160, 120, 104, [40, 44, 48]);
  img.fillCircle(160, 120, 96, [236, 236, 228]);
  // Keeps digits, separators and the minus sign, at most nine characters so that they fit the
  // face: "1234567890" shows as "123456789", and a value with none of these shows "0".
  const digits = valeur.replace(/[^0-9.,-]/g, '').slice(0, 9) || '0';
  const w = textWidth(digits, 4);
  // The window is centred on x = 160 with 8 pixels of margin on each side of the text. For a text
  // 100 wide, it starts at 102 and is 116 wide, and the text starts at 110.
  img.fillRect(160 - w / 2 - 8, 96, w + 16, 44, [24, 24, 24]);
  img.text(digits, Math.round(160 - w / 2), 104, 4, [250, 250, 250]);
  img.line(160, 170, 196, 150, 4, [211, 47, 47]);
  return img.toPng();
}

/** A field snapshot (sky, ground, a leaking pipe), numbered, for the demo reports' photos. */
function fieldPhoto(n: number): Buffer {
  const skies: Rgb[] = [
    [170, 205, 235],
    [200, 214, 226],
    [236, 206, 170],
  ];
  // Sky and puddle size both repeat every three numbers, so only the printed number tells 0 from
  // 3. For n = 4: the second sky, a radius of 16 + 1 × 6 = 22, and "#5".
  const img = new Raster(320, 240, skies[n % skies.length]);
  img.fillRect(0, 150, 320, 90, [150, 122, 86]);
  img.line(20, 180, 300, 165, 18, [120, 128, 136]);
  img.fillCircle(170, 190, 16 + (n % 3) * 6, [80, 150, 220]);
  img.text(`#${n + 1}`, 16, 16, 3, [40, 40, 40]);
  return img.toPng();
}
