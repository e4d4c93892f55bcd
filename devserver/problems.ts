/*
 * Registers the HTTP routes for problem reports: listing and reading them, creating them,
 * commenting, changing status, handling photos, and the reference lists the form needs. A request
 * that names a report goes through the shared find, which applies the visibility rule in SQL and
 * answers 404 when nothing matches. Creations, comments and status changes write the report and
 * its history entry in one transaction, then read the report again to build the answer. Rows are
 * turned into JSON by small mapping functions that drop null fields.
 */
import type { FastifyInstance } from 'fastify';

import { type Db, type SessionUser, fullName, nowText, withoutNulls } from './db';
import {
  ApiError,
  type Json,
  badRequest,
  bodyOf,
  isStaff,
  scope,
  notFound,
  optionalNonEmpty,
  optionalNumber,
  queryParam,
  requireStaff,
  rowId,
  text,
  userOf,
} from './http';
import type { IdempotencyKeys } from './idempotency';
import type { UploadStore } from './uploads';

/**
 * One row of PROBLEM_SELECT, so its fields must match the column aliases there; the compiler
 * cannot check the SQL text against it.
 */
interface ProblemRow {
  id: number;
  asa_id: string;
  titre: string;
  description: string | null;
  type_id: string;
  type_label: string;
  type_icone: string | null;
  statut: string;
  /**
   * Null when the statuts table has no row for the code; problemJson then shows the code itself.
   */
  statut_label: string | null;
  latitude: number | null;
  longitude: number | null;
  adresse: string | null;
  reported_by: string;
  rb_prenom: string;
  rb_nom: string;
  /**
   * Null while nobody is assigned, and then both assignee name columns are null too.
   */
  assigned_to: string | null;
  as_prenom: string | null;
  as_nom: string | null;
  plan_feature_id: string | null;
  plan_feature_label: string | null;
  urgency_id: string | null;
  urgency_label: string | null;
  urgency_couleur: string | null;
  sector_id: string | null;
  sector_label: string | null;
  sector_couleur: string | null;
  created_at: string;
  updated_at: string | null;
}

/**
 * Ends after the joins so that each query can add its own WHERE and ORDER BY. Type and reporter
 * use inner joins, so a report whose type or reporter row is missing disappears from the results.
 * Status, assignee, urgency and sector use left joins, because a report must still show up without
 * them.
 */
const PROBLEM_SELECT = `
  SELECT p.id, p.asa_id, p.titre, p.description, p.type_id, t.label AS type_label,
         t.icone AS type_icone, p.statut, s.label AS statut_label, p.latitude, p.longitude,
         p.adresse, p.reported_by, rb.prenom AS rb_prenom, rb.nom AS rb_nom, p.assigned_to,
         asg.prenom AS as_prenom, asg.nom AS as_nom, p.plan_feature_id, p.plan_feature_label,
         p.urgency_id, ul.label AS urgency_label, ul.couleur AS urgency_couleur,
         p.sector_id, se.label AS sector_label, se.couleur AS sector_couleur,
         p.created_at, p.updated_at
  FROM problems p
  JOIN problem_types t ON t.id = p.type_id
  LEFT JOIN statuts s ON s.code = p.statut
  JOIN users rb ON rb.id = p.reported_by
  LEFT JOIN users asg ON asg.id = p.assigned_to
  LEFT JOIN urgency_levels ul ON ul.id = p.urgency_id
  LEFT JOIN sectors se ON se.id = p.sector_id`;

// A member sees the reports he made; staff see every report of their ASA.
const VISIBLE = 'p.asa_id = :asaId AND (:userId IS NULL OR p.reported_by = :userId)';
/**
 * The id breaks ties between reports with the same created_at, which keeps the order stable from
 * one request to the next.
 */
const NEWEST_FIRST = 'ORDER BY p.created_at DESC, p.id DESC';

/**
 * Null columns become absent keys, not null values, so a report without a sector has no sectorId
 * in its JSON. The numeric id is sent as text, the form in which requests send it back.
 */
function problemJson(row: ProblemRow): Json {
  return withoutNulls({
    id: String(row.id),
    titre: row.titre,
    description: row.description,
    typeId: row.type_id,
    typeLabel: row.type_label,
    typeIcone: row.type_icone,
    statut: row.statut,
    statutLabel: row.statut_label ?? row.statut,
    latitude: row.latitude,
    longitude: row.longitude,
    adresse: row.adresse,
    asaId: row.asa_id,
    reportedBy: { id: row.reported_by, fullName: fullName(row.rb_prenom, row.rb_nom) },
    assignedTo: row.assigned_to
      ? { id: row.assigned_to, fullName: fullName(row.as_prenom, row.as_nom) }
      : null,
    planFeatureId: row.plan_feature_id,
    planFeatureLabel: row.plan_feature_label,
    urgencyId: row.urgency_id,
    urgencyLabel: row.urgency_label,
    urgencyCouleur: row.urgency_couleur,
    sectorId: row.sector_id,
    sectorLabel: row.sector_label,
    sectorCouleur: row.sector_couleur,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  });
}

interface HistoryRow {
  id: number;
  /**
   * Null for the entry written at creation. For a comment it equals statut_apres.
   */
  statut_avant: string | null;
  statut_apres: string;
  statut_apres_label: string | null;
  commentaire: string | null;
  changed_by: string;
  prenom: string;
  nom: string;
  created_at: string;
}

/**
 * Falls back on the status code when it has no label, as problemJson does, so statutApresLabel is
 * present either way.
 */
function historyJson(row: HistoryRow): Json {
  return withoutNulls({
    id: String(row.id),
    statutAvant: row.statut_avant,
    statutApres: row.statut_apres,
    statutApresLabel: row.statut_apres_label ?? row.statut_apres,
    commentaire: row.commentaire,
    changedBy: fullName(row.prenom, row.nom),
    // Names are not unique: the id says who, for a client that must tell its own entries.
    changedById: row.changed_by,
    createdAt: row.created_at,
  });
}

interface PhotoRow {
  id: number;
  chemin: string;
  nom_original: string | null;
  created_at: string;
}

function photoJson(row: PhotoRow): Json {
  return withoutNulls({
    id: String(row.id),
    chemin: row.chemin,
    nomOriginal: row.nom_original,
    createdAt: row.created_at,
  });
}

/** The reports a user may see: the one a request names, and its answer once changed. */
interface Reports {
  /** The report named by `raw` if the user may see it. */
  find(user: SessionUser, raw: string): ProblemRow;
  /**
   * Reads the report again after a write and returns it as JSON. It goes through the same
   * visibility check as `find`, so it throws the same 404 if the user cannot see the report.
   */
  reload(user: SessionUser, id: number): Json;
}

function reportsOf(db: Db): Reports {
  // VISIBLE expects :asaId and :userId, which `scope` supplies. With a null userId the second
  // condition is true for each report of the ASA; with an id, only that reporter's rows remain.
  const visible = db.prepare<[Json], ProblemRow>(
    `${PROBLEM_SELECT} WHERE p.id = :id AND ${VISIBLE}`,
  );
  const find = (user: SessionUser, raw: string): ProblemRow => {
    // An id that rowId cannot read gives undefined and skips the query. It ends in the same 404 as
    // an unknown report or one the user may not see, so the three cases look alike to the client.
    const id = rowId(raw);
    const row = id === undefined ? undefined : visible.get({ id, ...scope(user) });
    if (!row) throw notFound('Signalement introuvable.');
    return row;
  };
  return { find, reload: (user, id) => problemJson(find(user, String(id))) };
}

/** Every change of a report writes one history entry. */
function historyInsert(db: Db) {
  // Prepared once for each route group that writes history. Callers run it inside the transaction
  // that changes the report, so that neither is stored without the other.
  return db.prepare(
    `INSERT INTO problem_history (problem_id, statut_avant, statut_apres, commentaire, changed_by, created_at)
     VALUES (:problemId, :avant, :apres, :commentaire, :changedBy, :createdAt)`,
  );
}

export function problemRoutes(
  app: FastifyInstance,
  db: Db,
  uploads: UploadStore,
  keys: IdempotencyKeys,
): void {
  // The same Reports object goes to the route groups that work on a report, so they share one
  // prepared lookup and one visibility rule.
  const reports = reportsOf(db);
  readRoutes(app, db, reports);
  createRoute(app, db, keys, reports);
  commentRoute(app, db, keys, reports);
  statusRoute(app, db, keys, reports);
  photoRoutes(app, db, uploads, keys, reports);
  referenceListRoutes(app, db);
}

/** The lists of reports, and one report with its history. */
function readRoutes(app: FastifyInstance, db: Db, reports: Reports): void {
  // A null :statut switches the filter off: without the parameter the whole visible list is
  // returned, while ?statut=OPEN keeps the rows whose code is OPEN. An unknown code is not an
  // error here and gives an empty list.
  const list = db.prepare<[Json], ProblemRow>(
    `${PROBLEM_SELECT} WHERE ${VISIBLE} AND (:statut IS NULL OR p.statut = :statut) ${NEWEST_FIRST}`,
  );
  // Does not use VISIBLE: being the assignee is what gives access, even to a report someone else
  // made, as long as it belongs to the caller's ASA.
  const assignments = db.prepare<[Json], ProblemRow>(
    `${PROBLEM_SELECT} WHERE p.assigned_to = :me AND p.asa_id = :asaId ${NEWEST_FIRST}`,
  );
  // Has no visibility condition of its own, so it must be given the id of a row that `find` has
  // already returned. The id again breaks ties, which matters when several entries are written at
  // the same moment.
  const history = db.prepare<[number], HistoryRow>(
    `SELECT h.id, h.statut_avant, h.statut_apres, s.label AS statut_apres_label, h.commentaire,
            h.changed_by, u.prenom, u.nom, h.created_at
     FROM problem_history h
     JOIN users u ON u.id = h.changed_by
     LEFT JOIN statuts s ON s.code = h.statut_apres
     WHERE h.problem_id = ? ORDER BY h.created_at DESC, h.id DESC`,
  );

  app.get('/Problem/List', async (request) => {
    const statut = queryParam(request, 'statut', false) ?? null;
    return { ok: true, problems: list.all({ ...scope(userOf(request)), statut }).map(problemJson) };
  });

  app.get('/Problem/MyAssignments', async (request) => {
    const user = userOf(request);
    return {
      ok: true,
      problems: assignments.all({ me: user.id, asaId: user.asaId }).map(problemJson),
    };
  });

  app.get('/Problem/Get', async (request) => {
    const row = reports.find(userOf(request), queryParam(request, 'id', true));
    return { ok: true, problem: problemJson(row), history: history.all(row.id).map(historyJson) };
  });
}

function createRoute(app: FastifyInstance, db: Db, keys: IdempotencyKeys, reports: Reports): void {
  // The status is the literal 'OPEN', so a statut sent in the body has no effect on a new report.
  const insert = db.prepare(
    `INSERT INTO problems (asa_id, titre, description, type_id, statut, latitude, longitude, adresse,
                           reported_by, urgency_id, sector_id, created_at)
     VALUES (:asaId, :titre, :description, :typeId, 'OPEN', :latitude, :longitude, :adresse,
             :reportedBy, :urgencyId, :sectorId, :createdAt)`,
  );
  const addHistory = historyInsert(db);
  const typeExists = db.prepare<[string], { id: string }>(
    'SELECT id FROM problem_types WHERE id = ?',
  );
  // Matches the ASA as well as the id, so a sector of another ASA is answered like one that does
  // not exist.
  const sectorOfAsa = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM sectors WHERE id = ? AND asa_id = ?',
  );
  const urgencyExists = db.prepare<[string], { id: string }>(
    'SELECT id FROM urgency_levels WHERE id = ?',
  );

  app.post('/Problem/Create', async (request, reply) =>
    keys.once(request, reply, () => createProblem(userOf(request), bodyOf(request))),
  );

  function createProblem(user: SessionUser, body: Json): Json {
    // `text` has already refused a blank title, so trimming cannot leave an empty one. It receives
    // the untrimmed value, spaces included.
    const titre = text(body, 'titre', { max: 200 }).trim();
    const typeId = text(body, 'typeId', { max: 100 });
    if (!typeExists.get(typeId)) throw badRequest('Type de problème inconnu.');
    const latitude = optionalNumber(body, 'latitude', -90, 90);
    const longitude = optionalNumber(body, 'longitude', -180, 180);
    // True when exactly one of the two is given. Latitude 43.2 alone compares false with true and
    // is refused; both or neither pass. Comparing with undefined keeps 0 as a valid coordinate.
    if ((latitude === undefined) !== (longitude === undefined)) {
      throw badRequest('La latitude et la longitude vont ensemble.');
    }
    const urgencyId = optionalNonEmpty(body, 'urgencyLevelId', 100);
    const sectorId = optionalNonEmpty(body, 'sectorId', 100);
    // Empty texts have already become undefined, so a member's form may send these fields blank.
    // The role is checked before the lookups, so a member gets the same 403 whether or not the ids
    // exist.
    if ((urgencyId || sectorId) && !isStaff(user)) {
      throw new ApiError(
        403,
        'FORBIDDEN',
        "Seul le personnel de l'ASA fixe le secteur et l'urgence.",
      );
    }
    if (urgencyId && !urgencyExists.get(urgencyId)) throw badRequest("Niveau d'urgence inconnu.");
    if (sectorId && !sectorOfAsa.get(sectorId, user.asaId)) throw badRequest('Secteur inconnu.');
    // Taken once so that the report and its first history entry carry the same time.
    const createdAt = nowText();
    // The report and its opening entry are stored together: if either insert throws, both are
    // rolled back. The optional texts are also read in here, so a refused description or adresse
    // aborts before anything is written.
    const id = db.transaction(() => {
      const problemId = Number(
        insert.run({
          asaId: user.asaId,
          titre,
          description: optionalNonEmpty(body, 'description', 5000) ?? null,
          typeId,
          latitude: latitude ?? null,
          longitude: longitude ?? null,
          adresse: optionalNonEmpty(body, 'adresse', 300) ?? null,
          reportedBy: user.id,
          urgencyId: urgencyId ?? null,
          sectorId: sectorId ?? null,
          createdAt,
        }).lastInsertRowid,
      );
      addHistory.run({
        problemId,
        avant: null,
        apres: 'OPEN',
        commentaire: null,
        changedBy: user.id,
        createdAt,
      });
      return problemId;
    })();
    // The labels and colours come from joined tables, so the answer is read back rather than built
    // from the request.
    return { ok: true, problem: reports.reload(user, id) };
  }
}

function commentRoute(app: FastifyInstance, db: Db, keys: IdempotencyKeys, reports: Reports): void {
  const addHistory = historyInsert(db);
  // Writing a comment counts as an update of the report, although none of its other columns
  // change.
  const touch = db.prepare('UPDATE problems SET updated_at = ? WHERE id = ?');

  app.post('/Problem/AddComment', async (request, reply) =>
    keys.once(request, reply, () => addComment(requireStaff(request), bodyOf(request))),
  );

  function addComment(user: SessionUser, body: Json): Json {
    // Staff are still limited to what `find` lets them see, so a report of another ASA gives a 404
    // here.
    const problem = reports.find(user, text(body, 'id', { max: 20 }));
    const commentaire = text(body, 'commentaire', { max: 2000 }).trim();
    const now = nowText();
    db.transaction(() => {
      // A comment is a history entry whose status does not change.
      addHistory.run({
        problemId: problem.id,
        avant: problem.statut,
        apres: problem.statut,
        commentaire,
        changedBy: user.id,
        createdAt: now,
      });
      touch.run(now, problem.id);
    })();
    return { ok: true, problem: reports.reload(user, problem.id) };
  }
}

function statusRoute(app: FastifyInstance, db: Db, keys: IdempotencyKeys, reports: Reports): void {
  const addHistory = historyInsert(db);
  const setStatut = db.prepare('UPDATE problems SET statut = ?, updated_at = ? WHERE id = ?');
  const knownStatut = db.prepare<[string], { code: string }>(
    'SELECT code FROM statuts WHERE code = ?',
  );

  app.post('/Problem/ChangeStatus', async (request, reply) =>
    keys.once(request, reply, () => changeStatus(requireStaff(request), bodyOf(request))),
  );

  function changeStatus(user: SessionUser, body: Json): Json {
    const problem = reports.find(user, text(body, 'id', { max: 20 }));
    const statut = text(body, 'statut', { max: 40 });
    // Checked against the statuts table, so adding a status there is enough for this route to
    // accept it.
    if (!knownStatut.get(statut)) throw badRequest(`Statut inconnu : « ${statut} ».`);
    // Without this check, a change from OPEN to OPEN would write an entry with equal statuses,
    // which is how a comment is recorded.
    if (statut === problem.statut) throw badRequest('Le signalement a déjà ce statut.');
    const commentaire = optionalNonEmpty(body, 'commentaire', 2000) ?? null;
    const now = nowText();
    // Updates the status and records the step together. `problem` was read before the update, so
    // problem.statut is still the old value: going from OPEN to RESOLVED stores OPEN as avant and
    // RESOLVED as apres.
    db.transaction(() => {
      setStatut.run(statut, now, problem.id);
      addHistory.run({
        problemId: problem.id,
        avant: problem.statut,
        apres: statut,
        commentaire,
        changedBy: user.id,
        createdAt: now,
      });
    })();
    // `problem` still holds the old status, so the answer must come from a fresh read.
    return { ok: true, problem: reports.reload(user, problem.id) };
  }
}

function photoRoutes(
  app: FastifyInstance,
  db: Db,
  uploads: UploadStore,
  keys: IdempotencyKeys,
  reports: Reports,
): void {
  const photos = db.prepare<[number], PhotoRow>(
    'SELECT id, chemin, nom_original, created_at FROM problem_photos WHERE problem_id = ? ORDER BY created_at DESC, id DESC',
  );
  const photoById = db.prepare<[number], PhotoRow>(
    'SELECT id, chemin, nom_original, created_at FROM problem_photos WHERE id = ?',
  );
  const insertPhoto = db.prepare(
    'INSERT INTO problem_photos (problem_id, chemin, nom_original, created_at) VALUES (?, ?, ?, ?)',
  );
  // A photo has no owner of its own: access follows from its report. The alias p is required
  // because VISIBLE refers to it.
  const visiblePhoto = db.prepare<[Json], { id: number; chemin: string }>(
    `SELECT ph.id, ph.chemin FROM problem_photos ph JOIN problems p ON p.id = ph.problem_id
     WHERE ph.id = :id AND ${VISIBLE}`,
  );
  const deletePhoto = db.prepare('DELETE FROM problem_photos WHERE id = ?');

  app.post('/Problem/UploadPhoto', async (request, reply) => {
    // The report is looked up before the upload is received, so a request for an unknown or hidden
    // report is refused without storing a file.
    const problem = reports.find(userOf(request), queryParam(request, 'problemId', true));
    return uploads.receive(request, 'problems', (photo) =>
      keys.once(
        request,
        reply,
        () => {
          // Arguments are evaluated first, so photo.keep() has returned the path before the row is
          // inserted. If it throws, no row is written.
          const id = insertPhoto.run(
            problem.id,
            photo.keep(),
            photo.nomOriginal,
            nowText(),
          ).lastInsertRowid;
          // The assertion holds because the row was inserted just above under this very id.
          return { ok: true, photo: photoJson(photoById.get(Number(id))!) };
        },
        photo.sha256,
      ),
    );
  });

  app.get('/Problem/ListPhotos', async (request) => {
    const problem = reports.find(userOf(request), queryParam(request, 'problemId', true));
    return { ok: true, photos: photos.all(problem.id).map(photoJson) };
  });

  app.post('/Problem/DeletePhoto', async (request) => {
    const user = userOf(request);
    const id = rowId(text(bodyOf(request), 'photoId', { max: 20 }));
    // A member can delete photos of the reports he made, and staff those of their whole ASA. As
    // with reports, an unreadable id and a hidden photo both give a 404.
    const photo = id === undefined ? undefined : visiblePhoto.get({ id, ...scope(user) });
    if (!photo) throw notFound('Photo introuvable.');
    // The row goes first: if removing the file then fails, no remaining row points to a missing
    // file.
    deletePhoto.run(photo.id);
    uploads.remove(photo.chemin);
    return { ok: true };
  });
}

/** The report form's choices: problem types, the ASA's sectors, urgency levels. */
function referenceListRoutes(app: FastifyInstance, db: Db): void {
  // Problem types and urgency levels are shared by all ASAs, while sectors are filtered by the
  // caller's. The id settles the order when two rows have the same position.
  const types = db.prepare(
    'SELECT id, label, icone, position FROM problem_types ORDER BY position, id',
  );
  const sectors = db.prepare<[string]>(
    'SELECT id, label, couleur, position FROM sectors WHERE asa_id = ? ORDER BY position, id',
  );
  const levels = db.prepare(
    'SELECT id, label, couleur, position FROM urgency_levels ORDER BY position, id',
  );
  // Drops null columns, so a type without an icon is sent without the icone key.
  const clean = (rows: unknown[]) => rows.map((row) => withoutNulls(row as Json));

  app.get('/ProblemType/List', async () => ({ ok: true, types: clean(types.all()) }));
  app.get('/Sector/List', async (request) => ({
    ok: true,
    sectors: clean(sectors.all(userOf(request).asaId)),
  }));
  app.get('/UrgencyLevel/List', async () => ({ ok: true, levels: clean(levels.all()) }));
}
