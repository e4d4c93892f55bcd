import type { RecordFields } from '../core/record';
import { type JsonMap } from '../core/json_decode';
import { readOptInt, readOptString, readStringOr } from '../core/json_readers';

/** An entry of the problem types offered by the creation form. */
export class ProblemType {
  readonly id!: string;
  readonly label!: string;
  /** FontAwesome name, such as "fa-droplet". */
  readonly icone!: string | undefined;
  /** The server's rank; lists keep the order they arrive in. */
  readonly position!: number | undefined;

  private constructor(fields: RecordFields<ProblemType>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): ProblemType {
    return new ProblemType({
      id: readStringOr(map, 'id', ''),
      label: readStringOr(map, 'label', ''),
      icone: readOptString(map, 'icone'),
      position: readOptInt(map, 'position'),
    });
  }
}
