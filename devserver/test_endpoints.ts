import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { hashPassword } from './auth';
import { type Db, ROLES, type Role, type UserRow, USER_SELECT, nowText, userJson } from './db';
import { ApiError, badRequest, bodyOf, optionalBoolean, optionalNonEmpty, text } from './http';
import type { PlanMode } from './plan';

// Helpers for automated tests and benchmarks, mounted only on request (never in a demo).

const MAX_BULK = 50000;

export function testRoutes(
  app: FastifyInstance,
  db: Db,
  mode: PlanMode,
  scryptCost: number,
  reseed: () => Promise<void>,
): void {
  // A browser sends even a form without asking first: no page of another origin gets here.
  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://${request.headers.host}`) {
      throw new ApiError(403, 'FORBIDDEN', 'Accès refusé.');
    }
  });

  const byEmail = db.prepare<[string], { id: string; asa_id: string }>(
    'SELECT id, asa_id FROM users WHERE email = ?',
  );

  app.post('/__test/users', async (request) => {
    const body = bodyOf(request);
    const email = text(body, 'email', { max: 254 }).trim();
    const password = text(body, 'password', { max: 1024 });
    const role = text(body, 'role', { max: 20 }) as Role;
    if (!ROLES.includes(role)) throw badRequest('Rôle inconnu (ADMIN, TECHNICIAN ou USER).');
    const asaId =
      optionalNonEmpty(body, 'asaId', 100) ??
      (db.prepare('SELECT id FROM asa ORDER BY rowid LIMIT 1').get() as { id: string }).id;
    if (!db.prepare('SELECT id FROM asa WHERE id = ?').get(asaId))
      throw badRequest('ASA inconnue.');
    if (byEmail.get(email))
      throw new ApiError(409, 'CONFLICT', 'Cette adresse e-mail est déjà utilisée.');
    const id = `u-${crypto.randomBytes(6).toString('hex')}`;
    db.prepare(
      `INSERT INTO users (id, asa_id, email, prenom, nom, role, password_hash, telephone_fixe, telephone_portable)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      asaId,
      email,
      optionalNonEmpty(body, 'prenom', 100) ?? '',
      optionalNonEmpty(body, 'nom', 100) ?? 'Test',
      role,
      await hashPassword(password, scryptCost),
      optionalNonEmpty(body, 'telephoneFixe', 40) ?? null,
      optionalNonEmpty(body, 'telephonePortable', 40) ?? null,
    );
    return {
      ok: true,
      user: userJson(db.prepare<[string], UserRow>(`${USER_SELECT} WHERE u.id = ?`).get(id)!),
    };
  });

  app.post('/__test/bulk', async (request) => {
    const body = bodyOf(request);
    const kind = text(body, 'kind', { max: 20 });
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_BULK) {
      throw badRequest(`Le champ « count » doit être un entier entre 1 et ${MAX_BULK}.`);
    }
    const owner = byEmail.get(text(body, 'ownerEmail', { max: 254 }).trim());
    if (!owner) throw badRequest('Utilisateur « ownerEmail » inconnu.');
    if (kind === 'problems') bulkProblems(db, owner, count);
    else if (kind === 'raccordements') bulkRaccordements(db, owner, count);
    else throw badRequest('Le champ « kind » vaut « problems » ou « raccordements ».');
    return { ok: true, created: count };
  });

  app.post('/__test/plan', async (request) => {
    const large = optionalBoolean(bodyOf(request), 'large');
    if (large === undefined) throw badRequest('Le champ « large » est obligatoire.');
    mode.large = large;
    return { ok: true, large };
  });

  app.post('/__test/reset', async () => {
    await reseed();
    return { ok: true };
  });
}

const STATUTS = ['OPEN', 'IN_PROGRESS', 'RESOLVED'];

function bulkProblems(db: Db, owner: { id: string; asa_id: string }, count: number): void {
  const types = (
    db.prepare('SELECT id FROM problem_types ORDER BY position').all() as { id: string }[]
  ).map((t) => t.id);
  const insert = db.prepare(
    `INSERT INTO problems (asa_id, titre, description, type_id, statut, adresse, reported_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const createdAt = nowText();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insert.run(
        owner.asa_id,
        `Signalement de charge n° ${i + 1}`,
        i % 2 ? 'Généré pour les mesures de performance.' : null,
        types[i % types.length],
        STATUTS[i % STATUTS.length],
        i % 3 ? `${i + 1} chemin des Essais, 13012 Marseille` : null,
        owner.id,
        createdAt,
      );
    }
  })();
}

// These meters are not drawn on any plan: they exist for list and search measurements.
function bulkRaccordements(db: Db, owner: { id: string; asa_id: string }, count: number): void {
  const insert = db.prepare(
    `INSERT INTO raccordements (asa_id, user_id, plan_feature_id, plan_feature_label, numero, adresse, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const base = (db.prepare('SELECT COUNT(*) AS n FROM raccordements').get() as { n: number }).n;
  const createdAt = nowText();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const n = base + i + 1;
      insert.run(
        owner.asa_id,
        owner.id,
        `bulk-prise-${n}`,
        `Prise de charge ${n}`,
        i % 10 ? `ABN-B${String(n).padStart(6, '0')}` : null,
        i % 7 ? `${(i % 120) + 1} avenue des Mesures, 13012 Marseille` : null,
        createdAt,
      );
    }
  })();
}
