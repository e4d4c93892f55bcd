/*
 * Checks the fromJson factories of the model classes against one table, where a case gives a name,
 * a function from a JSON map to a record, and the text fields to compare. A single parameterised
 * test builds the JSON from that field list, decodes it, runs the factory and compares the record
 * with the list. User, PlanFeature and PlanGeoJson need a wrapper, which adds a role, a geometry
 * or an empty feature list around the generated map. Numbers, nested records and the role stay out
 * of the lists, since they can't hold their key's name.
 */
import { decodeJsonForReaders, type JsonMap } from '../core/json_decode';
import { PlanFeature, PlanGeoJson } from './plan';
import { Problem, ProblemAuthor, ProblemHistoryEntry, ProblemPhoto } from './problem';
import { ProblemType } from './problem_type';
import { Raccordement } from './raccordement';
import { Releve } from './releve';
import { Sector } from './sector';
import { UrgencyLevel } from './urgency_level';
import { User } from './user';

// Each field bears the name of its JSON key: with every text key holding its own name, a
// field that reads another key (two swapped in fromJson) holds the wrong name.
const cases: [string, (map: JsonMap) => object, string[]][] = [
  [
    'Problem',
    Problem.fromJson,
    [
      ...['id', 'titre', 'description', 'typeId', 'typeLabel', 'typeIcone', 'statut'],
      ...['statutLabel', 'adresse', 'asaId', 'planFeatureId', 'planFeatureLabel'],
      ...['urgencyId', 'urgencyLabel', 'urgencyCouleur', 'sectorId', 'sectorLabel'],
      ...['sectorCouleur', 'createdAt', 'updatedAt'],
    ],
  ],
  ['ProblemAuthor', ProblemAuthor.fromJson, ['id', 'fullName']],
  [
    'ProblemHistoryEntry',
    ProblemHistoryEntry.fromJson,
    [
      ...['id', 'statutAvant', 'statutApres', 'statutApresLabel', 'commentaire', 'changedBy'],
      ...['createdAt', 'changedById'],
    ],
  ],
  ['ProblemPhoto', ProblemPhoto.fromJson, ['id', 'chemin', 'nomOriginal', 'createdAt']],
  [
    'Releve',
    Releve.fromJson,
    [
      ...['id', 'planFeatureId', 'planFeatureLabel', 'valeur', 'releveDate', 'fiabilite'],
      ...['fiabiliteLabel', 'recordedById', 'recordedByNom', 'commentaire', 'photoChemin'],
      ...['photoNomOriginal', 'createdAt'],
    ],
  ],
  [
    'Raccordement',
    Raccordement.fromJson,
    [
      ...['id', 'userId', 'userNom', 'userEmail', 'planFeatureId', 'planFeatureLabel'],
      ...['numero', 'adresse', 'createdAt'],
    ],
  ],
  [
    'User',
    (map) => User.fromJson({ ...map, role: 'USER' }),
    [
      ...['id', 'email', 'prenom', 'nom', 'fullName', 'roleLabel', 'asaId', 'asaNom'],
      ...['telephoneFixe', 'telephonePortable'],
    ],
  ],
  ['Sector', Sector.fromJson, ['id', 'label', 'couleur']],
  ['ProblemType', ProblemType.fromJson, ['id', 'label', 'icone']],
  ['UrgencyLevel', UrgencyLevel.fromJson, ['id', 'label', 'couleur']],
  [
    'PlanFeature',
    (properties) =>
      PlanFeature.fromGeoJson({ geometry: { type: 'Point', coordinates: [5, 43] }, properties })!,
    ['id', 'type', 'label', 'materiau'],
  ],
  [
    'PlanGeoJson',
    (map) => PlanGeoJson.fromJson({ ...map, geojson: { features: [] } }),
    ['planId', 'planNom'],
  ],
];

// A field left out of its case's list is not compared, so a new text field has to be added there
// as well.
test.each(cases)('%s: each text field holds the value of its own key', (_, fromJson, keys) => {
  // For ['id', 'fullName'] the text is {"id":"id","fullName":"fullName"}.
  const text = JSON.stringify(Object.fromEntries(keys.map((key) => [key, key])));
  // Decoding real text, rather than passing the object itself, gives the readers a map as the
  // decoder builds it.
  const map = (decodeJsonForReaders(`{"ok":true,"item":${text}}`) as { item: JsonMap }).item;
  const record = fromJson(map) as Record<string, unknown>;
  // Picking the listed keys leaves out defaults such as reportedBy. With id and fullName swapped,
  // this side would be { id: 'fullName', fullName: 'id' } and the test fails.
  expect(Object.fromEntries(keys.map((key) => [key, record[key]]))).toEqual(
    Object.fromEntries(keys.map((key) => [key, key])),
  );
});
