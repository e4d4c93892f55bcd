import { type JsonMap } from '../core/json_decode';
import { readOptInt, readOptString, readStringOr } from '../core/json_readers';

/** An urgency level, chosen by staff on a report. */
export class UrgencyLevel {
  private constructor(
    readonly id: string,
    readonly label: string,
    /** Colour role name: "danger", "warning", "success", "info" or "primary". */
    readonly couleur: string | undefined,
    /** The server's rank; lists keep the order they arrive in. */
    readonly position: number | undefined,
  ) {}

  static fromJson(map: JsonMap): UrgencyLevel {
    return new UrgencyLevel(
      readStringOr(map, 'id', ''),
      readStringOr(map, 'label', ''),
      readOptString(map, 'couleur'),
      readOptInt(map, 'position'),
    );
  }
}
