/*
 * Checks how problem reports and three reference lists are built from decoded JSON: the defaults
 * that fill absent or null keys, the wrong types that throw, and the loose values a report
 * tolerates. Cases hand object literals straight to a fromJson, or go through the json helper when
 * the way a number is written matters. Failures are matched on the key quoted between « and » in
 * the message, so rewording the readers' errors breaks these tests. The cases share no mutable
 * state and can run in any order.
 */
import { decodeJsonForReaders, type JsonMap } from '../core/json_decode';
import { JsonTypeError } from '../core/json_readers';
import { Problem, ProblemAuthor, ProblemHistoryEntry, ProblemPhoto } from './problem';
import { ProblemType } from './problem_type';
import { Sector } from './sector';
import { UrgencyLevel } from './urgency_level';

/** Decoded as the API client decodes, inside an envelope, so 2.0 arrives as the client
 * would hand it over to a repository. */
const json = (text: string) =>
  (decodeJsonForReaders(`{"ok":true,"item":${text}}`) as { item: JsonMap }).item;

describe('Problem.fromJson', () => {
  test('an empty object takes every default', () => {
    const p = Problem.fromJson({});
    // Unlike the other required texts, statut falls back to 'OPEN' rather than to an empty string.
    expect(p).toMatchObject({
      id: '',
      titre: '',
      typeLabel: '',
      statut: 'OPEN',
      statutLabel: '',
      createdAt: '',
      assignedTo: undefined,
    });
    expect(p.reportedBy.fullName).toBe('');
    for (const key of [
      'description',
      'typeId',
      'typeIcone',
      'latitude',
      'longitude',
      'adresse',
      'asaId',
      'planFeatureId',
      'planFeatureLabel',
      'urgencyId',
      'urgencyLabel',
      'urgencyCouleur',
      'sectorId',
      'sectorLabel',
      'sectorCouleur',
      'updatedAt',
    ] as const) {
      // Pairing the key with its value puts the field's name in the failure output, which a bare
      // undefined would not show.
      expect([key, p[key]]).toEqual([key, undefined]);
    }
  });

  test('null keys are taken as absent', () => {
    const keys = ['id', 'titre', 'statut', 'reportedBy', 'assignedTo', 'description', 'latitude'];
    const p = Problem.fromJson(Object.fromEntries(keys.map((k) => [k, null])));
    expect([p.id, p.titre, p.statut, p.reportedBy.fullName, p.assignedTo]).toEqual([
      '',
      '',
      'OPEN',
      '',
      undefined,
    ]);
    // Null reaches latitude through looseNumber, not through a reader, and must still come out as
    // undefined.
    expect([p.description, p.latitude]).toEqual([undefined, undefined]);
  });

  test('a full report keeps every field as sent, an unknown status included', () => {
    // The text goes through the decoder so that 5.0 arrives as it would from the client; the
    // record must still hold the plain number 5. WAITING is kept because statut is not checked
    // against a list.
    const p = Problem.fromJson(
      json(`{"id":"12","titre":"Fuite","description":"Flaque","typeId":"pt-fuite",
        "typeLabel":"Fuite d'eau","typeIcone":"fa-droplet","statut":"WAITING",
        "statutLabel":"En attente","latitude":43.310523,"longitude":5.0,"adresse":"Chemin",
        "asaId":"asa-1","reportedBy":{"id":"u1","fullName":"Éloïse Martin"},
        "assignedTo":{"fullName":"Émile Roux"},"planFeatureId":"prise-002",
        "planFeatureLabel":"Prise 2","urgencyId":"urg-haute","urgencyLabel":"Haute",
        "urgencyCouleur":"warning","sectorId":"sec-nord","sectorLabel":"Nord",
        "sectorCouleur":"primary","createdAt":"2026-05-04 11:30","updatedAt":"2026-05-05"}`),
    );
    expect(p).toMatchObject({
      id: '12',
      titre: 'Fuite',
      description: 'Flaque',
      typeId: 'pt-fuite',
      typeLabel: "Fuite d'eau",
      typeIcone: 'fa-droplet',
      statut: 'WAITING',
      statutLabel: 'En attente',
      latitude: 43.310523,
      longitude: 5,
      adresse: 'Chemin',
      asaId: 'asa-1',
      planFeatureId: 'prise-002',
      planFeatureLabel: 'Prise 2',
      urgencyId: 'urg-haute',
      urgencyLabel: 'Haute',
      urgencyCouleur: 'warning',
      sectorId: 'sec-nord',
      sectorLabel: 'Nord',
      sectorCouleur: 'primary',
      createdAt: '2026-05-04 11:30',
      updatedAt: '2026-05-05',
    });
    expect(p.reportedBy).toMatchObject({ id: 'u1', fullName: 'Éloïse Martin' });
    // The assignee is sent without an id, which is legal: only the name is filled.
    expect(p.assignedTo).toMatchObject({ id: undefined, fullName: 'Émile Roux' });
  });

  test.each([
    ['a number', 43.3, 43.3],
    ['a whole number written as a double', json('{"v":43.0}').v, 43],
    ['a numeric text', '43.310523', 43.310523],
    ['a text that is no number', 'nord', undefined],
    ['a boolean', true, undefined],
    ['an object', { lat: 1 }, undefined],
    ['an array', [1], undefined],
  ])('a latitude given as %s never fails the report', (_, value, held) => {
    // Both coordinates get the value, so a throw from either fails the case. For '43.310523',
    // looseNumber parses the text to a finite number and keeps it; 'nord' parses to NaN and is
    // dropped.
    expect(Problem.fromJson({ latitude: value, longitude: value }).latitude).toBe(held);
  });

  test.each([
    ['id', 12],
    ['titre', true],
    ['statut', {}],
    ['statutLabel', []],
    ['typeIcone', 3],
    ['urgencyCouleur', false],
    ['createdAt', 20260504],
    ['reportedBy', 'Éloïse'],
    ['assignedTo', ['Émile']],
  ])('%s of the wrong JSON type fails with the key named', (key, value) => {
    // The call is wrapped in a function so that expect can catch the throw. It runs twice because
    // one toThrow checks the error class and the other the message.
    expect(() => Problem.fromJson({ [key]: value })).toThrow(JsonTypeError);
    expect(() => Problem.fromJson({ [key]: value })).toThrow(`« ${key} »`);
  });

  test('a nested author with a wrong type fails the report', () => {
    // The message names the inner key, not "reportedBy", because the nested ProblemAuthor.fromJson
    // raises the error and Problem.fromJson lets it through.
    expect(() => Problem.fromJson({ reportedBy: { fullName: 7 } })).toThrow('« fullName »');
  });
});

describe('ProblemAuthor, ProblemHistoryEntry and ProblemPhoto', () => {
  test.each([
    ['ProblemAuthor', () => ProblemAuthor.fromJson({}), { id: undefined, fullName: '' }],
    [
      'ProblemHistoryEntry',
      () => ProblemHistoryEntry.fromJson({}),
      {
        id: undefined,
        statutAvant: undefined,
        statutApres: '',
        statutApresLabel: '',
        commentaire: undefined,
        changedBy: '',
        createdAt: '',
      },
    ],
    [
      'ProblemPhoto',
      () => ProblemPhoto.fromJson({}),
      { id: '', chemin: '', nomOriginal: undefined, createdAt: undefined },
    ],
  ])('%s of an empty object takes the defaults', (_, make, expected) => {
    // toEqual refuses an extra field that holds a value, so a new field with a default must be
    // added to the rows above.
    expect({ ...make() }).toEqual(expected);
  });

  test.each([
    ['ProblemHistoryEntry', 'statutApres', () => ProblemHistoryEntry.fromJson({ statutApres: 1 })],
    ['ProblemHistoryEntry', 'commentaire', () => ProblemHistoryEntry.fromJson({ commentaire: {} })],
    ['ProblemPhoto', 'chemin', () => ProblemPhoto.fromJson({ chemin: 5 })],
    ['ProblemAuthor', 'id', () => ProblemAuthor.fromJson({ id: 5 })],
  ])('%s fails on a wrong %s', (_, key, make) => {
    expect(make).toThrow(`« ${key} »`);
  });

  // With no statuses at all, statutApres becomes '' while statutAvant stays undefined, so the
  // entry counts as a change.
  test.each([
    ['equal statuses', { statutAvant: 'OPEN', statutApres: 'OPEN' }, true],
    ['a change', { statutAvant: 'OPEN', statutApres: 'RESOLVED' }, false],
    ['no previous status', { statutApres: 'OPEN' }, false],
    ['no statuses at all', {}, false],
  ])('a history entry with %s: is it a comment?', (_, map, comment) => {
    expect(ProblemHistoryEntry.fromJson(map).isComment).toBe(comment);
  });
});

describe('reference-list entries', () => {
  // The factories are passed detached from their classes, so each must work without relying on
  // this.
  test.each([
    ['ProblemType', ProblemType.fromJson, 'icone'],
    ['Sector', Sector.fromJson, 'couleur'],
    ['UrgencyLevel', UrgencyLevel.fromJson, 'couleur'],
  ] as const)(
    '%s: defaults, values, and a position that must be an integer',
    (_, fromJson, extra) => {
      expect({ ...fromJson({}) }).toEqual({
        id: '',
        label: '',
        [extra]: undefined,
        position: undefined,
      });
      expect({ ...fromJson(json(`{"id":"a","label":"A","${extra}":"x","position":2}`)) }).toEqual({
        id: 'a',
        label: 'A',
        [extra]: 'x',
        position: 2,
      });
      // Each text is spliced in unquoted and decoded by json. Plain JSON.parse would turn 2.0 into
      // 2 and round 3.0000000000000001 to 3, and both would then pass as integers.
      for (const position of ['"2"', '2.0', '3.0000000000000001', '2.5', 'true']) {
        expect(() => fromJson(json(`{"position":${position}}`))).toThrow('« position »');
      }
      expect(() => fromJson({ [extra]: 1 })).toThrow(`« ${extra} »`);
      // The null label is accepted as absent, which leaves id as the one key at fault.
      expect(() => fromJson({ label: null, id: 3 })).toThrow('« id »');
    },
  );
});
