import type { RecordFields } from '../core/record';
import { type JsonMap } from '../core/json_decode';
import { readOptNumberText, readOptString, readStringOr } from '../core/json_readers';
import { jsonText } from '../core/json_write';

/** One meter reading. Every field is the server's text; nothing is parsed. */
export class Releve {
  readonly id!: string;
  readonly planFeatureId!: string | undefined;
  readonly planFeatureLabel!: string | undefined;
  /** The index as the server wrote it (a JSON number keeps its spelling: 120, 12.0). */
  readonly valeur!: string;
  readonly releveDate!: string;
  /** The reliability code; "SUR" is the reliable one. */
  readonly fiabilite!: string;
  readonly fiabiliteLabel!: string;
  readonly recordedById!: string | undefined;
  readonly recordedByNom!: string;
  readonly commentaire!: string | undefined;
  /** The photo's path under the API's base URL. */
  readonly photoChemin!: string | undefined;
  readonly photoNomOriginal!: string | undefined;
  readonly createdAt!: string | undefined;

  private constructor(fields: RecordFields<Releve>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Releve {
    return new Releve({
      id: readStringOr(map, 'id', ''),
      planFeatureId: readOptString(map, 'planFeatureId'),
      planFeatureLabel: readOptString(map, 'planFeatureLabel'),
      valeur: valeurText(map),
      releveDate: readStringOr(map, 'releveDate', ''),
      fiabilite: readStringOr(map, 'fiabilite', ''),
      fiabiliteLabel: readStringOr(map, 'fiabiliteLabel', ''),
      recordedById: readOptString(map, 'recordedById'),
      recordedByNom: readStringOr(map, 'recordedByNom', ''),
      commentaire: readOptString(map, 'commentaire'),
      photoChemin: readOptString(map, 'photoChemin'),
      photoNomOriginal: readOptString(map, 'photoNomOriginal'),
      createdAt: readOptString(map, 'createdAt'),
    });
  }
}

/**
 * A reading's value as text, whatever JSON value the server sent: an integer keeps its
 * digits (120, 9007199254740993), a double takes its shortest decimal form (12.0, 12.5).
 */
function valeurText(map: JsonMap): string {
  const value = map.valeur;
  if (value === undefined || value === null) return '';
  const number = readOptNumberText(map, 'valeur');
  if (number !== undefined) return number;
  if (typeof value === 'string' || typeof value === 'boolean') return String(value);
  // Objects and arrays are no index, but showing them beats failing the whole history.
  return jsonText(value);
}
