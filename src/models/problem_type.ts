import { type JsonMap } from '../core/json_decode';
import { readOptInt, readOptString, readStringOr } from '../core/json_readers';

/** An entry of the problem types offered by the creation form. */
export class ProblemType {
  private constructor(
    readonly id: string,
    readonly label: string,
    /** FontAwesome name, such as "fa-droplet". */
    readonly icone: string | undefined,
    /** The server's rank; lists keep the order they arrive in. */
    readonly position: number | undefined,
  ) {}

  static fromJson(map: JsonMap): ProblemType {
    return new ProblemType(
      readStringOr(map, 'id', ''),
      readStringOr(map, 'label', ''),
      readOptString(map, 'icone'),
      readOptInt(map, 'position'),
    );
  }
}
