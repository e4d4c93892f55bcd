/*
 * Compares the staff search with what a plain field-by-field search would answer, first on four
 * chosen connections, then on random ones, then on a list long enough to need several slices. A
 * search is kept per array and remembers its latest queries, so passing the same array again
 * exercises that memory, while passing a copy starts afresh. Some tests check the identity of the
 * returned array as well as its content, since an unchanged array is what spares the screen a
 * redraw.
 */
import * as fc from 'fast-check';

import { Raccordement } from '../../models/raccordement';
import { searchOf } from './compteur_search';

/**
 * Goes through fromJson, so null and missing fields become what the app really holds for them.
 */
const r = (fields: Record<string, string | null>) => Raccordement.fromJson(fields);

const list = [
  r({
    id: '1',
    userNom: 'Éloïse Martin',
    userEmail: 'eloise@exemple.fr',
    planFeatureLabel: 'Prise 002',
    numero: 'ABN-1003',
    adresse: '5 chemin des Oliviers',
  }),
  r({
    id: '2',
    userNom: 'Marcel Giraud',
    userEmail: null,
    planFeatureLabel: 'Borne Nord',
    numero: null,
    adresse: null,
  }),
  r({
    id: '3',
    userNom: 'Rose Compteur',
    userEmail: 'rose@asa.fr',
    planFeatureLabel: 'Prise 033',
    numero: '',
    adresse: 'Impasse des Cigales',
  }),
  r({ id: '4', userNom: '', planFeatureLabel: 'Vanne MARTINET' }),
];
/**
 * Every call with the same array reaches the same cached search, so queries of earlier tests may
 * still be remembered in later ones.
 */
const filter = (connections: readonly Raccordement[], query: string) =>
  searchOf(connections)(query);
const ids = (kept: readonly Raccordement[]) => kept.map((k) => k.id);

test('an empty query keeps the very list', () => {
  expect(filter(list, '')).toBe(list);
});

test('a query that keeps the same connections gives back the same array', () => {
  const first = filter(list, 'martin');
  // Both queries keep connections 1 (Martin) and 4 (MARTINET), so the earlier array comes back.
  // "eloise" keeps only 1, through its e-mail, and must give another array.
  expect(filter(list, 'marti')).toBe(first);
  expect(filter(list, 'eloise')).not.toBe(first);
  expect(ids(filter(list, 'martin'))).toEqual(['1', '4']);
});

test.each([
  ['case is ignored, in the list order', 'MARTIN', ['1', '4']],
  ['an accented query finds its accents in any case', 'ÉLOÏSE', ['1']],
  ['accents are not folded', 'eloise martin', []],
  ['…but the e-mail alone may match', 'eloise', ['1']],
  ['e-mail only', 'asa.fr', ['3']],
  ['inner blanks are part of the query', 'rose comp', ['3']],
  ['two words match only side by side, in order', 'compteur rose', []],
  ['doubled inner blank', 'rose  compteur', []],
  ['the label', 'prise 0', ['1', '3']],
  ['the number', 'abn-10', ['1']],
  ['the address', 'cigales', ['3']],
  ['a field that is absent never matches', 'null', []],
  ['nothing', 'zzz', []],
])('%s: %s', (_, query, expected) => {
  expect(ids(filter(list, query))).toEqual(expected);
});

test('same answer as lower-casing every field at every keystroke, list after list, key after key', () => {
  // Letters whose lower case depends on their neighbours (final sigma), change length
  // (dotted I), and the characters that the search uses to join fields and connections.
  const tricky = fc
    .array(fc.constantFrom('a', 'Σ', 'É', 'é', 'İ', 'ß', ' ', '\u0000', '\u0001', 'x'), {
      maxLength: 6,
    })
    .map((chars) => chars.join(''));
  const text = fc.oneof(fc.string({ maxLength: 8 }), tricky);
  const connection = fc
    .record({
      userNom: text,
      userEmail: fc.option(text),
      planFeatureLabel: text,
      numero: fc.option(text),
      adresse: fc.option(text),
    })
    .map((fields) => r(fields));
  fc.assert(
    fc.property(
      fc.array(connection, { maxLength: 12 }),
      fc.array(text, { maxLength: 4 }),
      (items, words) => {
        // Each word typed key by key, then erased: queries that hold the ones before them.
        const queries = words.flatMap((word) => {
          // "abc" gives a, ab, abc, then ab, a: the growing queries can narrow an earlier result,
          // the shrinking ones can find theirs again.
          const typed = [...word].map((_, i) => word.slice(0, i + 1));
          return [...typed, ...typed.slice(0, -1).reverse()];
        });
        // Trimmed because the search expects it. A word made of blanks becomes '', for which both
        // sides keep the whole list.
        for (const query of queries.map((q) => q.trim())) {
          const q = query.toLowerCase();
          const naive = items.filter((k) =>
            [k.userNom, k.userEmail, k.planFeatureLabel, k.numero, k.adresse].some(
              (field) => field !== undefined && field.toLowerCase().includes(q),
            ),
          );
          // The same items array is passed each time on purpose: a copy would lose the remembered
          // queries, and their reuse would go untested.
          expect(filter(items, query)).toEqual(naive);
        }
      },
    ),
  );
});

test('a long list prepared slice by slice, or not at all, answers like a naive search', () => {
  // Several slices, one of them holding the mark that separates connections in the index.
  const many = Array.from({ length: 2500 }, (_, i) =>
    r({
      id: String(i),
      userNom: i % 7 === 0 ? `Σίσυφος ${i}` : `Membre ${i}`,
      planFeatureLabel: i === 1500 ? 'Prise\u0001 Nord' : `Prise ${i}`,
      adresse: i % 3 === 0 ? `${i} chemin des Vignes` : null,
    }),
  );
  const naive = (query: string) =>
    many.filter((k) =>
      [k.userNom, k.planFeatureLabel, k.adresse].some(
        (field) => field !== undefined && field.toLowerCase().includes(query.toLowerCase()),
      ),
    );
  // "prise 1" comes before "prise 15" so that the second is tried only on what the first kept.
  // "nord" must find connection 1500, whose slice cannot be split on the mark; "prise" followed by
  // the mark takes the field-by-field path.
  const queries = ['σίσυφος 14', 'vignes', 'prise\u0001', 'prise 1', 'prise 15', 'nord', '12 c'];
  // Each search gets its own copy of the list, otherwise all three would be the one cached search.
  const prepared = searchOf([...many]);
  let slices = 0;
  // Counts the calls that leave work to do: with 2500 connections in slices of 1000, two return
  // false and the third returns true.
  while (!prepared.prepareSome()) slices++;
  expect(slices).toBeGreaterThan(1);
  // Only the first 1000 connections are ready here; the first query has to build the rest.
  const half = searchOf([...many]);
  half.prepareSome();
  const unprepared = searchOf([...many]);
  for (const query of queries) {
    for (const search of [prepared, half, unprepared]) expect(search(query)).toEqual(naive(query));
  }
});
