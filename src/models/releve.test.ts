/*
 * Builds readings from JSON text through the real decoder and compares the fields of `Releve`.
 * `valeur` gets most of the cases, because it accepts whatever JSON value arrives and turns it
 * into text, while the other keys take only a string or null. Samples stay text up to `parse`, so
 * that spellings such as 12 and 12.0 reach the decoder as different things.
 */
import { decodeJsonForReaders, type JsonMap } from '../core/json_decode';
import { JsonTypeError, readObject } from '../core/json_readers';
import { Releve } from './releve';

/** One reading, decoded as the app decodes the answer that carries it. */
const parse = (text: string) =>
  Releve.fromJson(readObject(decodeJsonForReaders(`{"releve":${text}}`) as JsonMap, 'releve'));

const full = {
  id: '41',
  planFeatureId: 'prise-002',
  planFeatureLabel: 'Prise 002',
  valeur: '1302,5',
  releveDate: '2025-10-13',
  fiabilite: 'SUR',
  fiabiliteLabel: 'Sûr',
  recordedById: 'u-membre',
  recordedByNom: 'éloïse Martin',
  commentaire: 'Début de saison',
  photoChemin: 'uploads/releves/a.png',
  photoNomOriginal: 'IMG_0001.png',
  createdAt: '2025-10-13 12:12',
};

test('every field is read from its key; keys not listed are ignored', () => {
  expect({ ...parse(JSON.stringify({ ...full, unite: 'm3' })) }).toEqual(full);
});

test('absent and null keys take their defaults: empty texts or none', () => {
  const defaults = {
    id: '',
    planFeatureId: undefined,
    planFeatureLabel: undefined,
    valeur: '',
    releveDate: '',
    fiabilite: '',
    fiabiliteLabel: '',
    recordedById: undefined,
    recordedByNom: '',
    commentaire: undefined,
    photoChemin: undefined,
    photoNomOriginal: undefined,
    createdAt: undefined,
  };
  expect({ ...parse('{}') }).toEqual(defaults);
  const nulls = Object.fromEntries(Object.keys(full).map((key) => [key, null]));
  // toEqual treats a missing field and an undefined one alike, but not null: a null let through
  // would fail here.
  expect({ ...parse(JSON.stringify(nulls)) }).toEqual(defaults);
});

// "valeur" is shown as the server wrote it: the JSON text decides, not the number.
test.each([
  ['120', '120'],
  ['0', '0'],
  ['-3', '-3'],
  ['9007199254740993', '9007199254740993'], // past 2^53, where a double would lose digits
  ['100000000000000000000000', '100000000000000000000000'], // digits, never 1e+23
  ['12.5', '12.5'],
  ['12.0', '12.0'],
  ['12.000', '12.0'],
  ['12.0000000000000001', '12.0'], // a double whose value is whole
  ['12.9999999999999999', '13.0'],
  ['-0.0', '-0.0'],
  ['1e2', '100.0'],
  ['1.5E3', '1500.0'],
  ['1e21', '1e+21'],
  ['0.1', '0.1'],
  ['1e-7', '1e-7'],
  ['123.456', '123.456'],
  ['"1302,5"', '1302,5'],
  ['" 12 "', ' 12 '],
  ['""', ''],
  ['true', 'true'],
  ['false', 'false'],
  ['null', ''],
  ['[1, 2.0]', '[1,2.0]'],
  ['{"m3": 4}', '{"m3":4}'],
  ['{"m3": [4.0, {"x": 1e1}]}', '{"m3":[4.0,{"x":1e1}]}'],
])('valeur %s shows as %s', (json, shown) => {
  // The literal goes in as it is, so the decoder sees its exact spelling. Alone, 1e2 is a double
  // and shows as 100.0; inside an object, 1e1 goes through `jsonText` and stays 1e1.
  expect(parse(`{"valeur": ${json}}`).valeur).toBe(shown);
});

test('a valeur nested past any call stack shows as sent', () => {
  const deep = `${'['.repeat(100_000)}1.0${']'.repeat(100_000)}`;
  // One call per nesting level, in decoding or in `jsonText`, would overflow the stack at 100,000
  // levels; the 1.0 in the middle also checks that the number keeps its spelling.
  expect(parse(`{"valeur": ${deep}}`).valeur).toBe(deep);
});

describe('any other key holding anything but a string or null fails, naming the key', () => {
  // `valeur` is left out since these values are accepted there: 41 shows as 41, false as false.
  const keys = Object.keys(full).filter((key) => key !== 'valeur');
  const bad = ['41', '1.0', 'false', '{}', '[]'];
  test.each(keys.flatMap((key) => bad.map((value) => [key, value])))('%s = %s', (key, value) => {
    const text = JSON.stringify({ ...full, [key]: '§' }).replace('"§"', value);
    expect(() => parse(text)).toThrow(JsonTypeError);
    expect(() => parse(text)).toThrow(`« ${key} »`);
  });
});
