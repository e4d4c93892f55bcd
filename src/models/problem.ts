import { type JsonMap } from '../core/json_decode';
import { numberOf, readOptObject, readOptString, readStringOr } from '../core/json_readers';

/** A person attached to a report: who reported it, or who is in charge. */
export class ProblemAuthor {
  private constructor(
    readonly id: string | undefined,
    readonly fullName: string,
  ) {}

  static fromJson(map: JsonMap): ProblemAuthor {
    return new ProblemAuthor(readOptString(map, 'id'), readStringOr(map, 'fullName', ''));
  }

  /** Stands for a missing "reportedBy". */
  static readonly nobody = new ProblemAuthor(undefined, '');
}

/** One problem report ("signalement"). Dates stay the server's text. */
export class Problem {
  private constructor(
    readonly id: string,
    readonly titre: string,
    readonly description: string | undefined,
    readonly typeId: string | undefined,
    readonly typeLabel: string,
    readonly typeIcone: string | undefined,
    readonly statut: string,
    readonly statutLabel: string,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly adresse: string | undefined,
    readonly asaId: string | undefined,
    readonly reportedBy: ProblemAuthor,
    readonly assignedTo: ProblemAuthor | undefined,
    readonly planFeatureId: string | undefined,
    readonly planFeatureLabel: string | undefined,
    readonly urgencyId: string | undefined,
    readonly urgencyLabel: string | undefined,
    readonly urgencyCouleur: string | undefined,
    readonly sectorId: string | undefined,
    readonly sectorLabel: string | undefined,
    readonly sectorCouleur: string | undefined,
    readonly createdAt: string,
    readonly updatedAt: string | undefined,
  ) {}

  static fromJson(map: JsonMap): Problem {
    const reportedBy = readOptObject(map, 'reportedBy');
    const assignedTo = readOptObject(map, 'assignedTo');
    return new Problem(
      readStringOr(map, 'id', ''),
      readStringOr(map, 'titre', ''),
      readOptString(map, 'description'),
      readOptString(map, 'typeId'),
      readStringOr(map, 'typeLabel', ''),
      readOptString(map, 'typeIcone'),
      readStringOr(map, 'statut', 'OPEN'),
      readStringOr(map, 'statutLabel', ''),
      looseNumber(map.latitude),
      looseNumber(map.longitude),
      readOptString(map, 'adresse'),
      readOptString(map, 'asaId'),
      reportedBy ? ProblemAuthor.fromJson(reportedBy) : ProblemAuthor.nobody,
      assignedTo ? ProblemAuthor.fromJson(assignedTo) : undefined,
      readOptString(map, 'planFeatureId'),
      readOptString(map, 'planFeatureLabel'),
      readOptString(map, 'urgencyId'),
      readOptString(map, 'urgencyLabel'),
      readOptString(map, 'urgencyCouleur'),
      readOptString(map, 'sectorId'),
      readOptString(map, 'sectorLabel'),
      readOptString(map, 'sectorCouleur'),
      readStringOr(map, 'createdAt', ''),
      readOptString(map, 'updatedAt'),
    );
  }
}

// The report's position is shown nowhere, so whatever the server puts there must not
// fail the record: a number or a numeric text is kept, anything else is dropped.
function looseNumber(value: unknown): number | undefined {
  const number = numberOf(value);
  if (number !== undefined) return number;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

/** One entry of a report's history: a status change, or a comment when the status stays. */
export class ProblemHistoryEntry {
  private constructor(
    readonly id: string | undefined,
    readonly statutAvant: string | undefined,
    readonly statutApres: string,
    readonly statutApresLabel: string,
    readonly commentaire: string | undefined,
    readonly changedBy: string,
    readonly createdAt: string,
    /** Who made the entry, where the server says: names are not unique. */
    readonly changedById: string | undefined,
  ) {}

  static fromJson(map: JsonMap): ProblemHistoryEntry {
    return new ProblemHistoryEntry(
      readOptString(map, 'id'),
      readOptString(map, 'statutAvant'),
      readStringOr(map, 'statutApres', ''),
      readStringOr(map, 'statutApresLabel', ''),
      readOptString(map, 'commentaire'),
      readStringOr(map, 'changedBy', ''),
      readStringOr(map, 'createdAt', ''),
      readOptString(map, 'changedById'),
    );
  }

  /** A comment leaves the status as it was; a missing previous status is a change. */
  get isComment(): boolean {
    return this.statutAvant !== undefined && this.statutAvant === this.statutApres;
  }
}

/** One photo of a report, served at `chemin` relative to the API's base URL. */
export class ProblemPhoto {
  private constructor(
    readonly id: string,
    readonly chemin: string,
    readonly nomOriginal: string | undefined,
    readonly createdAt: string | undefined,
  ) {}

  static fromJson(map: JsonMap): ProblemPhoto {
    return new ProblemPhoto(
      readStringOr(map, 'id', ''),
      readStringOr(map, 'chemin', ''),
      readOptString(map, 'nomOriginal'),
      readOptString(map, 'createdAt'),
    );
  }
}
