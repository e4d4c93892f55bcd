import type { RecordFields } from '../core/record';
import { type JsonMap } from '../core/json_decode';
import { readOptString, readStringOr } from '../core/json_readers';

// Looked up once: the web bundle resolves an imported name at each use (its requires are
// inlined, a plain alias too), nine times per connection over a staff list of 20,000.
const read = { optString: readOptString, stringOr: readStringOr };

/** One connection of a member to the network (its meter point). */
export class Raccordement {
  readonly id: string | undefined;
  readonly userId: string | undefined;
  readonly userNom: string;
  readonly userEmail: string | undefined;
  readonly planFeatureId: string;
  readonly planFeatureLabel: string;
  /** The subscriber number. */
  readonly numero: string | undefined;
  readonly adresse: string | undefined;
  readonly createdAt: string | undefined;

  // Field by field rather than Object.assign, which costs several times as much per record.
  private constructor(fields: RecordFields<Raccordement>) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.userNom = fields.userNom;
    this.userEmail = fields.userEmail;
    this.planFeatureId = fields.planFeatureId;
    this.planFeatureLabel = fields.planFeatureLabel;
    this.numero = fields.numero;
    this.adresse = fields.adresse;
    this.createdAt = fields.createdAt;
  }

  static fromJson(map: JsonMap): Raccordement {
    return new Raccordement({
      id: read.optString(map, 'id'),
      userId: read.optString(map, 'userId'),
      userNom: read.stringOr(map, 'userNom', ''),
      userEmail: read.optString(map, 'userEmail'),
      planFeatureId: read.stringOr(map, 'planFeatureId', ''),
      planFeatureLabel: read.stringOr(map, 'planFeatureLabel', ''),
      numero: read.optString(map, 'numero'),
      adresse: read.optString(map, 'adresse'),
      createdAt: read.optString(map, 'createdAt'),
    });
  }
}

/** What names a connection in a page's address: its id, its plan feature's where it has none. */
export function raccordementKey(raccordement: Raccordement): string {
  return raccordement.id ?? raccordement.planFeatureId;
}
