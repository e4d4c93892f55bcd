import type { RecordFields } from '../core/record';
import { type JsonMap } from '../core/json_decode';
import { readOptInt, readOptString, readStringOr } from '../core/json_readers';

/** An urgency level, chosen by staff on a report. */
export class UrgencyLevel {
  readonly id!: string;
  readonly label!: string;
  /** Colour role name: "danger", "warning", "success", "info" or "primary". */
  readonly couleur!: string | undefined;
  /** The server's rank; lists keep the order they arrive in. */
  readonly position!: number | undefined;

  private constructor(fields: RecordFields<UrgencyLevel>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): UrgencyLevel {
    return new UrgencyLevel({
      id: readStringOr(map, 'id', ''),
      label: readStringOr(map, 'label', ''),
      couleur: readOptString(map, 'couleur'),
      position: readOptInt(map, 'position'),
    });
  }
}
