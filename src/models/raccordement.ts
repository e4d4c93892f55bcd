import type { RecordFields } from '../core/record';
import { type JsonMap } from '../core/json_decode';
import { readOptString, readStringOr } from '../core/json_readers';

/** One connection of a member to the network (its meter point). */
export class Raccordement {
  readonly id!: string | undefined;
  readonly userId!: string | undefined;
  readonly userNom!: string;
  readonly userEmail!: string | undefined;
  readonly planFeatureId!: string;
  readonly planFeatureLabel!: string;
  /** The subscriber number. */
  readonly numero!: string | undefined;
  readonly adresse!: string | undefined;
  readonly createdAt!: string | undefined;

  private constructor(fields: RecordFields<Raccordement>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Raccordement {
    return new Raccordement({
      id: readOptString(map, 'id'),
      userId: readOptString(map, 'userId'),
      userNom: readStringOr(map, 'userNom', ''),
      userEmail: readOptString(map, 'userEmail'),
      planFeatureId: readStringOr(map, 'planFeatureId', ''),
      planFeatureLabel: readStringOr(map, 'planFeatureLabel', ''),
      numero: readOptString(map, 'numero'),
      adresse: readOptString(map, 'adresse'),
      createdAt: readOptString(map, 'createdAt'),
    });
  }
}

/** What names a connection in a page's address: its id, its plan feature's where it has none. */
export function raccordementKey(raccordement: Raccordement): string {
  return raccordement.id ?? raccordement.planFeatureId;
}
