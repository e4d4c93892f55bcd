/*
 * Checks the plan repository against the test server: it stores a real token, reads the plan
 * through the provider, then fetches the same GeoJSON raw to compare. The features the model drops
 * are counted by difference, and the captured console lines must explain each one.
 */
import { createTestUser, loginToken, serverUrl } from '../../../jest/server';
import { SecureTokenStorage } from '../../core/secure_token_storage';
import { PlanFeatureGeometryType } from '../../models/plan';
import { planRepositoryProvider } from './plan_controller';

test('the seeded plan arrives whole but for its polygon, its numeric id and its 110.0', async () => {
  const token = await loginToken(await createTestUser({ role: 'TECHNICIAN' }));
  await new SecureTokenStorage().writeToken(token);
  // Kept silent but recorded: the skip messages are read back from this spy further down.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});

  const plan = await planRepositoryProvider.read().geoJson();

  const raw = (await (
    await fetch(`${serverUrl()}/PlanCarto/GeoJSON`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { planId: string; geojson: { features: unknown[] } };
  expect(plan.planId).toBe(raw.planId);
  expect(plan.planNom).toBe('Réseau du Canal — 2026');
  // Three features are dropped, the polygon, id 42 and the diameter written 110.0, and each leaves
  // one log line.
  expect(plan.features).toHaveLength(raw.geojson.features.length - 3);

  const lines = log.mock.calls.map((call) => String(call[0]));
  expect(lines).toHaveLength(3);
  expect(lines).toContain(
    'PlanFeature.fromGeoJson: skipping unsupported geometry type "Polygon" (feature id bassin-01, type bassin)',
  );
  expect(
    lines.filter((l) =>
      l.startsWith(
        'PlanFeature.fromGeoJson: skipping feature id 42 (type vanne) — malformed coordinates for geometry "Point": ',
      ),
    ),
  ).toHaveLength(1);
  // The diameter written 110.0 is told from 110 only by the lossless decoding.
  expect(
    lines.filter((l) =>
      l.includes('« diametre » devrait être un entier ou null (reçu : nombre 110.0)'),
    ),
  ).toHaveLength(1);

  const multi = plan.features.filter(
    (f) => f.geometryType === PlanFeatureGeometryType.lineString && f.coordinates.length > 1,
  );
  expect(multi.length).toBeGreaterThan(0);
  // The integer 110 passes where 110.0 was refused, so the check bears on how the number is
  // written.
  expect(plan.features.some((f) => f.diametre === 110)).toBe(true);
  log.mockRestore();
});
