/*
 * Builds connections from JSON text and compares their fields with what was sent. Each sample goes
 * through the real decoder inside a one-item list before `Raccordement.fromJson` sees it, so
 * decoding and reading are tested together. The cases cover a complete object, missing or null
 * keys, an empty text and values of the wrong type.
 */
import { decodeJsonForReaders, type JsonMap } from '../core/json_decode';
import { JsonTypeError } from '../core/json_readers';
import { Raccordement } from './raccordement';

/** One connection, decoded as the app decodes the list that carries it. */
const parse = (text: string) =>
  Raccordement.fromJson((decodeJsonForReaders(`{"l":[${text}]}`) as { l: JsonMap[] }).l[0]);

const full = {
  id: '7',
  userId: 'u-1',
  userNom: 'Éloïse Martin',
  userEmail: 'eloise@exemple.fr',
  planFeatureId: 'prise-002',
  planFeatureLabel: 'Prise 002',
  numero: 'ABN-1003',
  adresse: '5 chemin des Oliviers',
  createdAt: '2024-09-06 10:00',
};

test('every field is read from its key; keys not listed are ignored', () => {
  const raccordement = parse(JSON.stringify({ ...full, solde: 12, extra: { a: 1 } }));
  // toEqual reports an extra key that has a value, so a copied `solde` or `extra` would fail here.
  expect({ ...raccordement }).toEqual(full);
});

test.each([
  ['absent', '{}'],
  ['null', JSON.stringify(Object.fromEntries(Object.keys(full).map((key) => [key, null])))],
])('%s keys take their defaults: empty texts or none', (_, text) => {
  expect({ ...parse(text) }).toEqual({
    id: undefined,
    userId: undefined,
    userNom: '',
    userEmail: undefined,
    planFeatureId: '',
    planFeatureLabel: '',
    numero: undefined,
    adresse: undefined,
    createdAt: undefined,
  });
});

test('an empty numero is still a number: present, and empty', () => {
  expect(parse('{"numero":""}').numero).toBe('');
});

describe('a key holding anything but a string or null fails, naming the key', () => {
  const bad = ['1003', '12.0', 'true', '{"a":1}', '["x"]'];
  test.each(Object.keys(full).flatMap((key) => bad.map((value) => [key, value])))(
    '%s = %s',
    (key, value) => {
      // The value is spliced into the text after stringify, which would write 12.0 as 12:
      // `"numero":"§"` becomes `"numero":12.0`.
      const text = JSON.stringify({ ...full, [key]: '§' }).replace('"§"', value);
      expect(() => parse(text)).toThrow(JsonTypeError);
      expect(() => parse(text)).toThrow(`« ${key} »`);
    },
  );
});
