import { type JsonMap } from '../core/json_decode';
import { readOptString, readStringOr } from '../core/json_readers';

/** One connection of a member to the network (its meter point). */
export class Raccordement {
  private constructor(
    readonly id: string | undefined,
    readonly userId: string | undefined,
    readonly userNom: string,
    readonly userEmail: string | undefined,
    readonly planFeatureId: string,
    readonly planFeatureLabel: string,
    /** The subscriber number. */
    readonly numero: string | undefined,
    readonly adresse: string | undefined,
    readonly createdAt: string | undefined,
  ) {}

  static fromJson(map: JsonMap): Raccordement {
    return new Raccordement(
      readOptString(map, 'id'),
      readOptString(map, 'userId'),
      readStringOr(map, 'userNom', ''),
      readOptString(map, 'userEmail'),
      readStringOr(map, 'planFeatureId', ''),
      readStringOr(map, 'planFeatureLabel', ''),
      readOptString(map, 'numero'),
      readOptString(map, 'adresse'),
      readOptString(map, 'createdAt'),
    );
  }
}

/** What names a connection in a page's address: its id, its plan feature's where it has none. */
export function raccordementKey(raccordement: Raccordement): string {
  return raccordement.id ?? raccordement.planFeatureId;
}
