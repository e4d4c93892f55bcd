import { isJsonMap, type JsonMap, isNumberMarker } from '../core/json_decode';
import {
  JsonTypeError,
  numberOf,
  readArray,
  readObject,
  readOptInt,
  readOptString,
  readString,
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
  private constructor(
    readonly id: string,
    readonly type: string,
    readonly label: string | undefined,
    readonly diametre: number | undefined,
    readonly materiau: string | undefined,
    readonly geometryType: PlanFeatureGeometryType,
    readonly coordinates: readonly PlanPart[],
  ) {}

  /**
   * The element of one GeoJSON feature, or undefined when it is skipped (an unsupported
   * geometry, or coordinates or properties that do not convert; each writes a line to the
   * console). A feature without an object "geometry" or "properties", or whose geometry
   * "type" is neither a string nor null, fails the whole plan with a JsonTypeError.
   */
  static fromGeoJson(feature: JsonMap): PlanFeature | undefined {
    // Tens of thousands of features go through here: each member is read by name at its
    // own site (a reader's one load would see every key of every record) and taken as it
    // stands when its kind is plain; the reader settles any other value.
    const geometryValue = feature.geometry;
    const geometry = isJsonMap(geometryValue) ? geometryValue : readObject(feature, 'geometry');
    const propertiesValue = feature.properties;
    const properties = isJsonMap(propertiesValue)
      ? propertiesValue
      : readObject(feature, 'properties');
    const typeValue = geometry.type;
    const geometryType = _isPlainText(typeValue) ? typeValue : readOptString(geometry, 'type');

    const kind = _geometryKind(geometryType);
    if (kind === undefined) {
      console.log(
        `PlanFeature.fromGeoJson: skipping unsupported geometry type "${geometryType ?? 'null'}" (feature id ${plainText(properties.id)}, type ${plainText(properties.type)})`,
      );
      return undefined;
    }

    try {
      const coordinatesValue = geometry.coordinates;
      const coordinates = Array.isArray(coordinatesValue)
        ? (coordinatesValue as unknown[])
        : readArray(geometry, 'coordinates');
      let parts: PlanPart[];
      if (geometryType === 'Point') parts = [[_position(coordinates, -1, -1)]];
      else if (geometryType === 'LineString') parts = [_lineStringPart(coordinates, -1)];
      else {
        parts = new Array<PlanPart>(coordinates.length);
        for (let i = 0; i < coordinates.length; i++) {
          const line = coordinates[i];
          if (!Array.isArray(line)) {
            throw new JsonTypeError(_key(i, -1), 'un tableau de positions', line);
          }
          parts[i] = _lineStringPart(line, i);
        }
      }
      return new PlanFeature(
        _text(properties.id, properties, 'id'),
        _text(properties.type, properties, 'type'),
        _optText(properties.label, properties, 'label'),
        _optInt(properties.diametre, properties, 'diametre'),
        _optText(properties.materiau, properties, 'materiau'),
        kind,
        parts,
      );
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.log(
        `PlanFeature.fromGeoJson: skipping feature id ${plainText(properties.id)} (type ${plainText(properties.type)}) — malformed coordinates for geometry "${geometryType}": ${text}\nraw geometry: ${plainText(geometry.coordinates)}`,
      );
      return undefined;
    }
  }
}

/** The association's active plan. */
export class PlanGeoJson {
  private constructor(
    /** Absent when no plan is active. */
    readonly planId: string | undefined,
    readonly planNom: string | undefined,
    readonly features: readonly PlanFeature[],
  ) {}

  /** From the whole "PlanCarto/GeoJSON" envelope. */
  static fromJson(map: JsonMap): PlanGeoJson {
    const geojson = readObject(map, 'geojson');
    const features: PlanFeature[] = [];
    const items = readArray(geojson, 'features');
    for (let index = 0; index < items.length; index++) {
      const item = items[index];
      if (!isJsonMap(item)) throw new JsonTypeError(`features[${index}]`, 'un objet', item);
      const feature = PlanFeature.fromGeoJson(item);
      if (feature) features.push(feature);
    }
    return new PlanGeoJson(readOptString(map, 'planId'), readOptString(map, 'planNom'), features);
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

// A member already read is taken as it stands when its kind is plain: a string that is no
// marker of the decoder, a plain integer, null or absent. The
// reader settles every other value, and writes the error.
function _isPlainText(value: unknown): value is string {
  return typeof value === 'string' && !isNumberMarker(value);
}

function _text(value: unknown, map: JsonMap, key: string): string {
  return _isPlainText(value) ? value : readString(map, key);
}

function _optText(value: unknown, map: JsonMap, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return _isPlainText(value) ? value : readOptString(map, key);
}

function _optInt(value: unknown, map: JsonMap, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : readOptInt(map, key);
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
