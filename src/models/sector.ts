import type { RecordFields } from '../core/record';
import { type JsonMap } from '../core/json_decode';
import { readOptInt, readOptString, readStringOr } from '../core/json_readers';

/** A geographic sector of the association, chosen by staff on a report. */
export class Sector {
  readonly id!: string;
  readonly label!: string;
  /** Colour role name: "danger", "warning", "success", "info" or "primary". */
  readonly couleur!: string | undefined;
  /** The server's rank; lists keep the order they arrive in. */
  readonly position!: number | undefined;

  private constructor(fields: RecordFields<Sector>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Sector {
    return new Sector({
      id: readStringOr(map, 'id', ''),
      label: readStringOr(map, 'label', ''),
      couleur: readOptString(map, 'couleur'),
      position: readOptInt(map, 'position'),
    });
  }
}
