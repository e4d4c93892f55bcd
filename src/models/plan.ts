import type { RecordFields } from '../core/record';
import { type JsonMap } from '../core/json_decode';
import {
  arrayAt,
  JsonTypeError,
  numberOf,
  objectAt,
  optIntAt,
  optStringAt,
  readArray,
  readItemObject,
  readObject,
  readOptString,
  stringAt,
} from '../core/json_readers';
import { plainText } from '../core/json_write';

export enum PlanFeatureGeometryType {
  point = 'point',
  lineString = 'lineString',
}

/** [longitude, latitude, ...any further numbers of the GeoJSON position, kept as sent]. */
export type PlanPosition = readonly number[];
export type PlanPart = readonly PlanPosition[];

/** One element of the network: equipment (a point) or a pipe (one or more runs). */
export class PlanFeature {
  readonly id!: string;
  readonly type!: string;
  readonly label!: string | undefined;
  readonly diametre!: number | undefined;
  readonly materiau!: string | undefined;
  readonly geometryType!: PlanFeatureGeometryType;
  readonly coordinates!: readonly PlanPart[];

  // Field by field rather than by Object.assign: a plan has tens of thousands of features,
  // and the engine then does without the object of fields (the plan bench: 7% faster).
  private constructor(fields: RecordFields<PlanFeature>) {
    this.id = fields.id;
    this.type = fields.type;
    this.label = fields.label;
    this.diametre = fields.diametre;
    this.materiau = fields.materiau;
    this.geometryType = fields.geometryType;
    this.coordinates = fields.coordinates;
  }

  /**
   * The element of one GeoJSON feature, or undefined when it is skipped (an unsupported
   * geometry, or coordinates or properties that do not convert; each writes a line to the
   * console). A feature without an object "geometry" or "properties", or whose geometry
   * "type" is neither a string nor null, fails the whole plan with a JsonTypeError.
   */
  static fromGeoJson(feature: JsonMap): PlanFeature | undefined {
    // Tens of thousands of features go through here: each member is loaded by name at its
    // own site, for the readers that take a loaded member.
    const geometry = objectAt(feature.geometry, feature, 'geometry');
    const properties = objectAt(feature.properties, feature, 'properties');
    const geometryType = optStringAt(geometry.type, geometry, 'type');

    const kind = _geometryKind(geometryType);
    if (kind === undefined) {
      console.log(
        `PlanFeature.fromGeoJson: skipping unsupported geometry type "${geometryType ?? 'null'}" (feature id ${plainText(properties.id)}, type ${plainText(properties.type)})`,
      );
      return undefined;
    }

    try {
      return PlanFeature._of(properties, kind, _parts(geometry, geometryType));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.log(
        `PlanFeature.fromGeoJson: skipping feature id ${plainText(properties.id)} (type ${plainText(properties.type)}) — malformed coordinates for geometry "${geometryType}": ${text}\nraw geometry: ${plainText(geometry.coordinates)}`,
      );
      return undefined;
    }
  }

  /** The element of a feature whose parts are read, with its properties. */
  private static _of(
    properties: JsonMap,
    geometryType: PlanFeatureGeometryType,
    coordinates: PlanPart[],
  ): PlanFeature {
    return new PlanFeature({
      id: stringAt(properties.id, properties, 'id'),
      type: stringAt(properties.type, properties, 'type'),
      label: optStringAt(properties.label, properties, 'label'),
      diametre: optIntAt(properties.diametre, properties, 'diametre'),
      materiau: optStringAt(properties.materiau, properties, 'materiau'),
      geometryType,
      coordinates,
    });
  }
}

/** The association's active plan. */
export class PlanGeoJson {
  /** Absent when no plan is active. */
  readonly planId!: string | undefined;
  readonly planNom!: string | undefined;
  readonly features!: readonly PlanFeature[];

  private constructor(fields: RecordFields<PlanGeoJson>) {
    Object.assign(this, fields);
  }

  /** From the whole "PlanCarto/GeoJSON" envelope. */
  static fromJson(map: JsonMap): PlanGeoJson {
    const geojson = readObject(map, 'geojson');
    const items = readArray(geojson, 'features');
    // One array as long as the items, cut to the kept features, rather than one that grows.
    const features = new Array<PlanFeature>(items.length);
    let kept = 0;
    for (let index = 0; index < items.length; index++) {
      const feature = PlanFeature.fromGeoJson(readItemObject(items, index, 'features'));
      if (feature) features[kept++] = feature;
    }
    features.length = kept;
    return new PlanGeoJson({
      planId: readOptString(map, 'planId'),
      planNom: readOptString(map, 'planNom'),
      features,
    });
  }
}

function _geometryKind(type: string | undefined): PlanFeatureGeometryType | undefined {
  switch (type) {
    case 'Point':
      return PlanFeatureGeometryType.point;
    case 'LineString':
    case 'MultiLineString':
      return PlanFeatureGeometryType.lineString;
    default:
      return undefined;
  }
}

/** The parts of a geometry of one of the kinds kept, its type being `type`. */
function _parts(geometry: JsonMap, type: string | undefined): PlanPart[] {
  const coordinates = arrayAt(geometry.coordinates, geometry, 'coordinates');
  if (type === 'Point') return [[_position(coordinates, -1, -1)]];
  if (type === 'LineString') return [_lineStringPart(coordinates, -1)];
  const parts = new Array<PlanPart>(coordinates.length);
  for (let i = 0; i < coordinates.length; i++) {
    const line = coordinates[i];
    if (!Array.isArray(line)) throw new JsonTypeError(_key(i, -1), 'un tableau de positions', line);
    parts[i] = _lineStringPart(line, i);
  }
  return parts;
}

// Every number of the position is kept. Fewer than two are refused here, since the map
// needs a longitude and a latitude for each position it draws, fits or centres on.
// Plans run to tens of thousands of positions: the decoded arrays are kept as they are
// unless a number must be converted, and the key of a failure is only written for one.
function _position(value: unknown, part: number, index: number): PlanPosition {
  if (!Array.isArray(value)) {
    throw new JsonTypeError(_key(part, index), 'une position (tableau)', value);
  }
  if (value.length < 2) {
    throw new JsonTypeError(_key(part, index), 'une position d’au moins deux nombres', value);
  }
  let position = value as number[];
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (typeof item === 'number') continue;
    const number = numberOf(item);
    if (number === undefined) {
      throw new JsonTypeError(`${_key(part, index)}[${i}]`, 'un nombre', item);
    }
    if (position === value) position = value.slice();
    position[i] = number;
  }
  // The map library refuses a position off the globe, and one such position would keep
  // it from drawing the others. A text like 1e400 reads as an infinite number.
  const longitude = position[0];
  const latitude = position[1];
  if (!(longitude >= -180 && longitude <= 180)) {
    throw new JsonTypeError(`${_key(part, index)}[0]`, 'une longitude entre -180 et 180', value[0]);
  }
  if (!(latitude >= -90 && latitude <= 90)) {
    throw new JsonTypeError(`${_key(part, index)}[1]`, 'une latitude entre -90 et 90', value[1]);
  }
  return position;
}

function _lineStringPart(value: unknown[], part: number): PlanPart {
  let positions = value as PlanPosition[];
  for (let i = 0; i < value.length; i++) {
    const position = _position(value[i], part, i);
    if (position === value[i]) continue;
    if (positions === value) positions = value.slice() as PlanPosition[];
    positions[i] = position;
  }
  return positions;
}

/** "coordinates", then the index of the line (multi-lines) and of the position (lines). */
function _key(part: number, index: number): string {
  return `coordinates${part >= 0 ? `[${part}]` : ''}${index >= 0 ? `[${index}]` : ''}`;
}
