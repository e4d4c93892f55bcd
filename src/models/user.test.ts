/*
 * Checks how `User.fromJson` reads plain objects, with no JSON decoding before it. Each case lays
 * a few changed keys over one valid `base`, so a failure points at those keys alone. The three
 * tables cover the role mapping, the optional phones and the inputs that must be rejected.
 */
import { JsonTypeError } from '../core/json_readers';
import { User, UserRole } from './user';

const base = {
  id: 'u1',
  email: 'eloise@asa.fr',
  prenom: 'Éloïse',
  nom: 'Martin',
  fullName: 'Éloïse Martin',
  role: 'USER',
  roleLabel: 'Adhérent',
  asaId: 'asa1',
  asaNom: 'ASA du Canal',
};

describe('User.fromJson', () => {
  test.each([
    ['ADMIN', UserRole.admin],
    ['TECHNICIAN', UserRole.technician],
    ['USER', UserRole.user],
    ['admin', UserRole.user],
    ['Technician', UserRole.user],
    ['', UserRole.user],
  ])('role %p gives %p', (role, expected) => {
    // Matching is exact: 'admin' equals neither 'ADMIN' nor 'TECHNICIAN', so it falls to the plain
    // user role instead of failing.
    expect(User.fromJson({ ...base, role }).role).toBe(expected);
  });

  test.each([
    ['phones absent', {}, [undefined, undefined]],
    ['phones null', { telephoneFixe: null, telephonePortable: null }, [undefined, undefined]],
    ['mobile only', { telephonePortable: '06 12 34 56 78' }, [undefined, '06 12 34 56 78']],
    ['empty phone kept as text', { telephoneFixe: '' }, ['', undefined]],
    ['empty prenom', { prenom: '' }, [undefined, undefined]],
    ['extra keys ignored', { avatar: 42, asa: {} }, [undefined, undefined]],
  ])('converts with %s', (_, extra, [fixe, portable]) => {
    const user = User.fromJson({ ...base, ...extra });
    expect([user.telephoneFixe, user.telephonePortable]).toEqual([fixe, portable]);
    // `fullName` comes from its own key and is not put together from the names, so the empty
    // `prenom` row leaves it whole.
    expect(user.fullName).toBe('Éloïse Martin');
  });

  test.each([
    ['nom absent', { nom: undefined }, 'nom'],
    ['id null', { id: null }, 'id'],
    ['id a number', { id: 7 }, 'id'],
    ['role a boolean', { role: true }, 'role'],
    ['asaNom an object', { asaNom: {} }, 'asaNom'],
    ['telephoneFixe a number', { telephoneFixe: 491000000 }, 'telephoneFixe'],
  ])('fails with %s', (_, extra, key) => {
    const json = { ...base, ...extra } as Record<string, unknown>;
    // Dropping the undefined entry makes `nom` truly absent, as in decoded JSON, which has no
    // undefined.
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
    expect(() => User.fromJson(json)).toThrow(JsonTypeError);
    expect(() => User.fromJson(json)).toThrow(`« ${key} »`);
  });
});
