import type { RecordFields } from '../core/record';
import { type JsonMap } from '../core/json_decode';
import { numberOf, readOptObject, readOptString, readStringOr } from '../core/json_readers';

/** A person attached to a report: who reported it, or who is in charge. */
export class ProblemAuthor {
  readonly id!: string | undefined;
  readonly fullName!: string;

  private constructor(fields: RecordFields<ProblemAuthor>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): ProblemAuthor {
    return new ProblemAuthor({
      id: readOptString(map, 'id'),
      fullName: readStringOr(map, 'fullName', ''),
    });
  }

  /** Stands for a missing "reportedBy". */
  static readonly nobody = new ProblemAuthor({
    id: undefined,
    fullName: '',
  });
}

/** One problem report ("signalement"). Dates stay the server's text. */
export class Problem {
  readonly id!: string;
  readonly titre!: string;
  readonly description!: string | undefined;
  readonly typeId!: string | undefined;
  readonly typeLabel!: string;
  readonly typeIcone!: string | undefined;
  readonly statut!: string;
  readonly statutLabel!: string;
  readonly latitude!: number | undefined;
  readonly longitude!: number | undefined;
  readonly adresse!: string | undefined;
  readonly asaId!: string | undefined;
  readonly reportedBy!: ProblemAuthor;
  readonly assignedTo!: ProblemAuthor | undefined;
  readonly planFeatureId!: string | undefined;
  readonly planFeatureLabel!: string | undefined;
  readonly urgencyId!: string | undefined;
  readonly urgencyLabel!: string | undefined;
  readonly urgencyCouleur!: string | undefined;
  readonly sectorId!: string | undefined;
  readonly sectorLabel!: string | undefined;
  readonly sectorCouleur!: string | undefined;
  readonly createdAt!: string;
  readonly updatedAt!: string | undefined;

  private constructor(fields: RecordFields<Problem>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Problem {
    const reportedBy = readOptObject(map, 'reportedBy');
    const assignedTo = readOptObject(map, 'assignedTo');
    return new Problem({
      id: readStringOr(map, 'id', ''),
      titre: readStringOr(map, 'titre', ''),
      description: readOptString(map, 'description'),
      typeId: readOptString(map, 'typeId'),
      typeLabel: readStringOr(map, 'typeLabel', ''),
      typeIcone: readOptString(map, 'typeIcone'),
      statut: readStringOr(map, 'statut', 'OPEN'),
      statutLabel: readStringOr(map, 'statutLabel', ''),
      latitude: looseNumber(map.latitude),
      longitude: looseNumber(map.longitude),
      adresse: readOptString(map, 'adresse'),
      asaId: readOptString(map, 'asaId'),
      reportedBy: reportedBy ? ProblemAuthor.fromJson(reportedBy) : ProblemAuthor.nobody,
      assignedTo: assignedTo ? ProblemAuthor.fromJson(assignedTo) : undefined,
      planFeatureId: readOptString(map, 'planFeatureId'),
      planFeatureLabel: readOptString(map, 'planFeatureLabel'),
      urgencyId: readOptString(map, 'urgencyId'),
      urgencyLabel: readOptString(map, 'urgencyLabel'),
      urgencyCouleur: readOptString(map, 'urgencyCouleur'),
      sectorId: readOptString(map, 'sectorId'),
      sectorLabel: readOptString(map, 'sectorLabel'),
      sectorCouleur: readOptString(map, 'sectorCouleur'),
      createdAt: readStringOr(map, 'createdAt', ''),
      updatedAt: readOptString(map, 'updatedAt'),
    });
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
  readonly id!: string | undefined;
  readonly statutAvant!: string | undefined;
  readonly statutApres!: string;
  readonly statutApresLabel!: string;
  readonly commentaire!: string | undefined;
  readonly changedBy!: string;
  readonly createdAt!: string;
  /** Who made the entry, where the server says: names are not unique. */
  readonly changedById!: string | undefined;

  private constructor(fields: RecordFields<ProblemHistoryEntry, 'isComment'>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): ProblemHistoryEntry {
    return new ProblemHistoryEntry({
      id: readOptString(map, 'id'),
      statutAvant: readOptString(map, 'statutAvant'),
      statutApres: readStringOr(map, 'statutApres', ''),
      statutApresLabel: readStringOr(map, 'statutApresLabel', ''),
      commentaire: readOptString(map, 'commentaire'),
      changedBy: readStringOr(map, 'changedBy', ''),
      createdAt: readStringOr(map, 'createdAt', ''),
      changedById: readOptString(map, 'changedById'),
    });
  }

  /** A comment leaves the status as it was; a missing previous status is a change. */
  get isComment(): boolean {
    return this.statutAvant !== undefined && this.statutAvant === this.statutApres;
  }
}

/** One photo of a report, served at `chemin` relative to the API's base URL. */
export class ProblemPhoto {
  readonly id!: string;
  readonly chemin!: string;
  readonly nomOriginal!: string | undefined;
  readonly createdAt!: string | undefined;

  private constructor(fields: RecordFields<ProblemPhoto>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): ProblemPhoto {
    return new ProblemPhoto({
      id: readStringOr(map, 'id', ''),
      chemin: readStringOr(map, 'chemin', ''),
      nomOriginal: readOptString(map, 'nomOriginal'),
      createdAt: readOptString(map, 'createdAt'),
    });
  }
}
