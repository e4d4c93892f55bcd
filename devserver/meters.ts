/*
 * Lists meter connections and their readings, records new readings and attaches photos to them.
 * The statements are prepared once, when the routes are registered, and shared by the requests.
 * Look-ups for readings use one visibility condition, so what lies outside the caller's reach is
 * answered as not found. Both writes run inside `keys.once`, whose callback must stay synchronous,
 * and answer with the reading read back from the database.
 */
import type { FastifyInstance } from 'fastify';

import { type Db, type SessionUser, fullName, nowText, todayText, withoutNulls } from './db';
import type { IdempotencyKeys } from './idempotency';
import {
  type Json,
  badRequest,
  bodyOf,
  scope,
  notFound,
  optionalNonEmpty,
  optionalText,
  queryParam,
  requireStaff,
  rowId,
  text,
  userOf,
} from './http';
import type { UploadStore } from './uploads';

// JSON.stringify writes a raw value as given: how a reading's number is written survives.
const rawJson = (JSON as unknown as { rawJSON(text: string): unknown }).rawJSON;

/**
 * Follows JSON's own number syntax: "-0.50" and "1e3" match, while "007", "+3" and "1,5" do not.
 */
export const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

interface RaccordementRow {
  id: number;
  user_id: string;
  prenom: string;
  nom: string;
  email: string;
  plan_feature_id: string;
  plan_feature_label: string;
  numero: string | null;
  adresse: string | null;
  created_at: string;
}

/**
 * The inner join leaves out a connection whose user row does not exist.
 */
const RACCORDEMENT_SELECT = `
  SELECT r.id, r.user_id, u.prenom, u.nom, u.email, r.plan_feature_id, r.plan_feature_label,
         r.numero, r.adresse, r.created_at
  FROM raccordements r JOIN users u ON u.id = r.user_id`;

function raccordementJson(row: RaccordementRow): Json {
  return withoutNulls({
    id: String(row.id),
    userId: row.user_id,
    userNom: fullName(row.prenom, row.nom),
    userEmail: row.email,
    planFeatureId: row.plan_feature_id,
    planFeatureLabel: row.plan_feature_label,
    numero: row.numero,
    adresse: row.adresse,
    createdAt: row.created_at,
  });
}

interface ReleveRow {
  id: number;
  plan_feature_id: string;
  plan_feature_label: string;
  valeur: string;
  /**
   * Non-zero when `valeur` is to go out as a bare JSON number. The insert below does not name this
   * column, so a new reading takes its default.
   */
  valeur_is_number: number;
  releve_date: string;
  fiabilite: string;
  fiabilite_label: string | null;
  recorded_by: string | null;
  rb_prenom: string | null;
  rb_nom: string | null;
  commentaire: string | null;
  photo_chemin: string | null;
  photo_nom_original: string | null;
  created_at: string;
}

/**
 * Left joins keep a reading whose reliability code has no label or that has no recorder; an inner
 * join would drop it from the lists.
 */
const RELEVE_SELECT = `
  SELECT v.id, r.plan_feature_id, r.plan_feature_label, v.valeur, v.valeur_is_number,
         v.releve_date, v.fiabilite, f.label AS fiabilite_label, v.recorded_by,
         u.prenom AS rb_prenom, u.nom AS rb_nom, v.commentaire, v.photo_chemin,
         v.photo_nom_original, v.created_at
  FROM releves v
  JOIN raccordements r ON r.id = v.raccordement_id
  LEFT JOIN fiabilites f ON f.code = v.fiabilite
  LEFT JOIN users u ON u.id = v.recorded_by`;

// A member reaches only his own connections; staff reach every connection of their ASA.
const VISIBLE = 'r.asa_id = :asaId AND (:userId IS NULL OR r.user_id = :userId)';

/**
 * A numeric "12.50" goes out as 12.50, neither quoted nor shortened to 12.5. JSON.rawJSON throws
 * on text that is not valid JSON, so the flag may only be set on rows whose text is. A missing
 * label falls back to the code.
 */
function releveJson(row: ReleveRow): Json {
  return withoutNulls({
    id: String(row.id),
    planFeatureId: row.plan_feature_id,
    planFeatureLabel: row.plan_feature_label,
    valeur: row.valeur_is_number ? rawJson(row.valeur) : row.valeur,
    releveDate: row.releve_date,
    fiabilite: row.fiabilite,
    fiabiliteLabel: row.fiabilite_label ?? row.fiabilite,
    recordedById: row.recorded_by,
    recordedByNom: fullName(row.rb_prenom, row.rb_nom),
    commentaire: row.commentaire,
    photoChemin: row.photo_chemin,
    photoNomOriginal: row.photo_nom_original,
    createdAt: row.created_at,
  });
}

/** The index as a number, reading a decimal comma too; undefined when it is not one. */
export function indexValue(valeur: string): number | undefined {
  // Only the first comma is replaced: " 12,5 " gives 12.5, but "1,234,5" becomes "1.234,5" and is
  // refused. Inner spaces and exponents are refused too.
  const normalised = valeur.trim().replace(',', '.');
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(normalised) ? Number(normalised) : undefined;
}

/** "SUR" for a number not below the reading before it, "DOUTEUX" otherwise. */
export function fiabilite(valeur: string, previous: string | undefined): 'SUR' | 'DOUTEUX' {
  const value = indexValue(valeur);
  if (value === undefined) return 'DOUTEUX';
  const before = previous === undefined ? undefined : indexValue(previous);
  // After "98,5", "98" is DOUTEUX and "98,5" or "105" is SUR. With no earlier reading, or one that
  // is not a number, there is nothing to compare and the value is SUR.
  return before !== undefined && value < before ? 'DOUTEUX' : 'SUR';
}

function releveDate(body: Json): string {
  const date = optionalText(body, 'releveDate', { max: 10 });
  if (date === undefined || date === '') return todayText();
  // Read as UTC so that writing it back cannot shift the day. A date such as 2023-02-30 either
  // fails to parse or comes back as a day in March, and is refused both ways. The NaN test must
  // precede toISOString, which throws on an invalid date.
  const parsed = new Date(`${date}T00:00:00Z`);
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(date) ||
    Number.isNaN(parsed.getTime()) ||
    parsed.toISOString().slice(0, 10) !== date
  ) {
    throw badRequest('Date de relevé invalide (AAAA-MM-JJ attendu).');
  }
  // Comparing text is enough, since year, month and day have fixed widths in that order. Both ends
  // are allowed.
  if (date < '2000-01-01' || date > todayText()) {
    throw badRequest(
      "La date du relevé doit être comprise entre le 1er janvier 2000 et aujourd'hui.",
    );
  }
  return date;
}

export function meterRoutes(
  app: FastifyInstance,
  db: Db,
  uploads: UploadStore,
  keys: IdempotencyKeys,
): void {
  const myList = db.prepare<[string], RaccordementRow>(
    `${RACCORDEMENT_SELECT} WHERE r.user_id = ? ORDER BY r.plan_feature_label, r.id`,
  );
  const listAll = db.prepare<[string], RaccordementRow>(
    `${RACCORDEMENT_SELECT} WHERE r.asa_id = ? ORDER BY u.nom, u.prenom, r.plan_feature_label, r.id`,
  );
  // Several visible connections may share a feature; the lowest id is then the one a new reading
  // goes to.
  const visibleConnection = db.prepare<[Json], { id: number }>(
    `SELECT r.id FROM raccordements r WHERE r.plan_feature_id = :featureId AND ${VISIBLE} ORDER BY r.id LIMIT 1`,
  );
  const releves = db.prepare<[Json], ReleveRow>(
    `${RELEVE_SELECT} WHERE r.plan_feature_id = :featureId AND ${VISIBLE}
     ORDER BY v.releve_date DESC, v.id DESC`,
  );
  // Has no visibility condition, so it must be given only ids just inserted or already checked.
  const releveById = db.prepare<[number], ReleveRow>(`${RELEVE_SELECT} WHERE v.id = ?`);
  const visibleReleve = db.prepare<[Json], { id: number }>(
    `SELECT v.id FROM releves v JOIN raccordements r ON r.id = v.raccordement_id
     WHERE v.id = :id AND ${VISIBLE}`,
  );
  const photoOf = db.prepare<[number], { photo_chemin: string | null }>(
    'SELECT photo_chemin FROM releves WHERE id = ?',
  );
  // Looks at the date of the reading, not at when it was entered. With 100 in March and 120 in
  // May, a 110 entered for April is compared with 100. On the same day the highest id counts as
  // the latest.
  const previous = db.prepare<[number, string], { valeur: string }>(
    `SELECT valeur FROM releves WHERE raccordement_id = ? AND releve_date <= ?
     ORDER BY releve_date DESC, id DESC LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO releves (raccordement_id, valeur, releve_date, fiabilite, recorded_by, commentaire, created_at)
     VALUES (:raccordementId, :valeur, :releveDate, :fiabilite, :recordedBy, :commentaire, :createdAt)`,
  );
  const setPhoto = db.prepare(
    'UPDATE releves SET photo_chemin = ?, photo_nom_original = ? WHERE id = ?',
  );

  app.get('/Raccordement/MyList', async (request) => ({
    ok: true,
    raccordements: myList.all(userOf(request).id).map(raccordementJson),
  }));

  app.get('/Raccordement/ListAll', async (request) => ({
    ok: true,
    raccordements: listAll.all(requireStaff(request).asaId).map(raccordementJson),
  }));

  app.get('/Releve/List', async (request) => {
    const params = {
      featureId: queryParam(request, 'planFeatureId', true),
      ...scope(userOf(request)),
    };
    // Tells a meter out of reach, which is an error, from one without readings, which gives an
    // empty list.
    if (!visibleConnection.get(params)) throw notFound('Compteur introuvable.');
    return { ok: true, releves: releves.all(params).map(releveJson) };
  });

  app.post('/Releve/Create', async (request, reply) =>
    keys.once(request, reply, () => createReleve(userOf(request), bodyOf(request))),
  );

  // Runs inside `once`, so it must not await. A refusal thrown here leaves before the key is kept,
  // and a resend is judged anew.
  function createReleve(user: SessionUser, body: Json): Json {
    const featureId = text(body, 'planFeatureId', { max: 200 });
    const valeur = text(body, 'valeur', { max: 40 });
    const date = releveDate(body);
    const commentaire = optionalNonEmpty(body, 'commentaire', 2000) ?? null;
    const connection = visibleConnection.get({ featureId, ...scope(user) });
    if (!connection) throw notFound('Compteur introuvable.');
    // Keeps the look-up of the previous reading and the insert together. Under a key this nests in
    // the transaction of `once`; without a key it is the only one.
    const id = db.transaction(() => {
      const before = previous.get(connection.id, date)?.valeur;
      return insert.run({
        raccordementId: connection.id,
        valeur,
        releveDate: date,
        fiabilite: fiabilite(valeur, before),
        recordedBy: user.id,
        commentaire,
        createdAt: nowText(),
      }).lastInsertRowid;
    })();
    // Read back rather than built from the input, so the answer has the joined labels and names
    // the list shows.
    return { ok: true, releve: releveJson(releveById.get(Number(id))!) };
  }

  app.post('/Releve/UploadPhoto', async (request, reply) => {
    const user = userOf(request);
    // An id that cannot be a row id gets the same answer as a reading that is absent or out of
    // reach.
    const id = rowId(queryParam(request, 'releveId', true));
    const releve = id === undefined ? undefined : visibleReleve.get({ id, ...scope(user) });
    if (!releve) throw notFound('Relevé introuvable.');
    // The reading is checked before the upload is received. On a resend the inner callback does
    // not run, so `photo.keep()` is not called again; the photo's SHA-256 tells whether it is the
    // same file.
    return uploads.receive(request, 'releves', (photo) =>
      keys.once(
        request,
        reply,
        () => {
          // The photo it replaces is read now, not before the upload: of uploads that ran
          // together, each removes the one stored before it, and the last one stays.
          const chemin = photo.keep();
          // Must come before the update, which overwrites the path. It is null for a first photo.
          const replaced = photoOf.get(releve.id)?.photo_chemin ?? null;
          setPhoto.run(chemin, photo.nomOriginal, releve.id);
          uploads.remove(replaced);
          return { ok: true, releve: releveJson(releveById.get(releve.id)!) };
        },
        photo.sha256,
      ),
    );
  });
}
