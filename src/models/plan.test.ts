/*
 * Checks how GeoJSON features become `PlanFeature` objects and how a whole answer becomes a
 * `PlanGeoJson`. Fixed cases go in as JSON text through the app's own decoder, so a number's
 * written form survives up to the parse; the random cases and the failing envelopes are built as
 * objects directly. Two ways of failing are kept apart throughout: a feature that is skipped
 * returns undefined with one console line, while a broken structure throws a `JsonTypeError`.
 * Since the console line is part of the result, a spy on `console.log` is shared by the tests and
 * read after each parse.
 */
import * as fc from 'fast-check';

import { decodeJsonForReaders, JsonDouble, type JsonMap } from '../core/json_decode';
import { JsonTypeError } from '../core/json_readers';
import { PlanFeature, PlanFeatureGeometryType, PlanGeoJson } from './plan';

/**
 * Replaced before each test, so the helpers must read it when called and not keep a copy of its
 * calls.
 */
let log: jest.SpyInstance;
// The empty implementation keeps the expected skip lines out of the test output while still
// recording them.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * One string per call, its arguments joined by a space as the console would show them. A line
 * break inside a message stays in it, so a skip with its raw geometry still counts as one entry.
 */
const logged = () => log.mock.calls.map((call) => call.join(' '));

/** One feature as the API writes it, decoded the way the app decodes answers. */
function feature(geometry: string, properties = '{"id":"f1","type":"vanne"}'): JsonMap {
  // `JSON.parse` would not do here: it reads 110.0 and 110 as the same number, and the cases below
  // expect the first to be refused as a diameter and the second kept.
  return decodeJsonForReaders(
    `{"type":"Feature","geometry":${geometry},"properties":${properties}}`,
  ) as JsonMap;
}

/**
 * Both arguments are raw JSON text pasted into the envelope. `features` may be empty, which gives
 * an empty array; `top` must hold at least one member and no trailing comma, or the text is no
 * longer valid JSON.
 */
const envelope = (features: string, top = '"planId":"p1","planNom":"Réseau"') =>
  decodeJsonForReaders(
    `{"ok":true,${top},"geojson":{"type":"FeatureCollection","features":[${features}]}}`,
  ) as JsonMap;

// The expected coordinates have three levels whatever the geometry: parts, positions, numbers. A
// point [5.38,43.29] is thus one part of one position, [[[5.38, 43.29]]], and an empty line string
// is one part without positions, [[]], not an empty list.
describe('PlanFeature.fromGeoJson keeps', () => {
  // Columns: test name, geometry text, expected type, expected coordinates. Both line geometries
  // expect `lineString`, so only the number of parts tells them apart. The corners row fixes the
  // limits as inclusive: 180 and -90.0 are kept.
  test.each([
    [
      'a point, longitude first',
      '{"type":"Point","coordinates":[5.38,43.29]}',
      PlanFeatureGeometryType.point,
      [[[5.38, 43.29]]],
    ],
    [
      'integer coordinates as numbers',
      '{"type":"Point","coordinates":[5,43]}',
      PlanFeatureGeometryType.point,
      [[[5, 43]]],
    ],
    [
      'an altitude',
      '{"type":"Point","coordinates":[5.38,43.29,120]}',
      PlanFeatureGeometryType.point,
      [[[5.38, 43.29, 120]]],
    ],
    [
      'whole numbers written as doubles as plain numbers',
      '{"type":"Point","coordinates":[5.0,4.3e1]}',
      PlanFeatureGeometryType.point,
      [[[5, 43]]],
    ],
    [
      'a line string as one part',
      '{"type":"LineString","coordinates":[[5.1,43.1],[5.2,43.2],[5.3,43.3]]}',
      PlanFeatureGeometryType.lineString,
      [
        [
          [5.1, 43.1],
          [5.2, 43.2],
          [5.3, 43.3],
        ],
      ],
    ],
    [
      'a multi-line string as one part per line, in order, empty ones too',
      '{"type":"MultiLineString","coordinates":[[[1,2],[3,4]],[],[[5,6]]]}',
      PlanFeatureGeometryType.lineString,
      [
        [
          [1, 2],
          [3, 4],
        ],
        [],
        [[5, 6]],
      ],
    ],
    [
      'an empty line string',
      '{"type":"LineString","coordinates":[]}',
      PlanFeatureGeometryType.lineString,
      [[]],
    ],
    [
      'the corners of the map',
      '{"type":"LineString","coordinates":[[180,90],[-180.0,-90.0],[0,0]]}',
      PlanFeatureGeometryType.lineString,
      [
        [
          [180, 90],
          [-180, -90],
          [0, 0],
        ],
      ],
    ],
  ])('%s', (_, geometry, geometryType, coordinates) => {
    const parsed = PlanFeature.fromGeoJson(feature(geometry));
    expect(parsed?.geometryType).toBe(geometryType);
    // Also proves that doubles come out as plain numbers: a wrapper object left in place of 5.0
    // would not equal 5.
    expect(parsed?.coordinates).toEqual(coordinates);
    expect(logged()).toEqual([]);
  });

  // An empty label stays an empty text, whereas a null one reads as undefined. The extra array
  // holding 1.0 is there to show that an unread property cannot get the feature skipped.
  test('the five properties, ignoring the others', () => {
    const parsed = PlanFeature.fromGeoJson(
      feature(
        '{"type":"LineString","coordinates":[]}',
        '{"id":"cs-1","type":"conduite_secondaire","label":"","diametre":110,"materiau":"PVC","description":"x","extra":[1.0]}',
      ),
    );
    expect(parsed).toMatchObject({
      id: 'cs-1',
      type: 'conduite_secondaire',
      label: '',
      diametre: 110,
      materiau: 'PVC',
    });
    expect(
      PlanFeature.fromGeoJson(
        feature(
          '{"type":"Point","coordinates":[1,2]}',
          '{"id":"a","type":"b","label":null,"diametre":null,"materiau":null}',
        ),
      ),
    ).toMatchObject({ label: undefined, diametre: undefined, materiau: undefined });
  });
});

// The geometry type is judged before the properties are read strictly: a numeric id, which gets a
// point refused further down, is merely printed here. An absent value and a null one both print as
// "null".
describe('PlanFeature.fromGeoJson skips with a console line', () => {
  test.each([
    [
      'a polygon',
      '{"type":"Polygon","coordinates":[[[1,2],[3,4],[5,6],[1,2]]]}',
      '{"id":"poly-1","type":"bassin"}',
      'PlanFeature.fromGeoJson: skipping unsupported geometry type "Polygon" (feature id poly-1, type bassin)',
    ],
    [
      'a geometry without a type',
      '{"coordinates":[1,2]}',
      '{"id":42,"type":null}',
      'PlanFeature.fromGeoJson: skipping unsupported geometry type "null" (feature id 42, type null)',
    ],
    [
      'a type in another case',
      '{"type":"point","coordinates":[1,2]}',
      '{"type":"vanne"}',
      'PlanFeature.fromGeoJson: skipping unsupported geometry type "point" (feature id null, type vanne)',
    ],
  ])('%s', (_, geometry, properties, line) => {
    expect(PlanFeature.fromGeoJson(feature(geometry, properties))).toBeUndefined();
    expect(logged()).toEqual([line]);
  });

  // Builds the pattern for the two-line message of a refused feature. Only the brackets, braces
  // and dots of `raw` are escaped, so [5.38, 43.29] is matched literally; `id`, `type` and
  // `geometryType` go in as they are and must hold no pattern characters. The dot does not match a
  // line break, so `.+` covers the reason on the first line, and the anchors rule out any text
  // before or after.
  const malformed = (id: string, type: string, geometryType: string, raw: string) =>
    new RegExp(
      `^PlanFeature\\.fromGeoJson: skipping feature id ${id} \\(type ${type}\\) \u2014 malformed coordinates for geometry "${geometryType}": .+\nraw geometry: ${raw.replace(/[[\]{}.]/g, '\\$&')}$`,
    );

  // The same message serves for a bad property and for bad coordinates. The raw geometry is
  // printed without quotes, so the text "2" shows as 2, while 2.0 keeps its written form. A
  // diameter is refused for how it is written, not for its value: 110.000000000000001 rounds to
  // exactly 110 and is still skipped.
  test.each([
    [
      'a numeric id',
      '{"type":"Point","coordinates":[5.38,43.29]}',
      '{"id":42,"type":"vanne"}',
      malformed('42', 'vanne', 'Point', '[5.38, 43.29]'),
    ],
    [
      'a diameter of 110.0',
      '{"type":"LineString","coordinates":[[1,2.0]]}',
      '{"id":"c","type":"t","diametre":110.0}',
      malformed('c', 't', 'LineString', '[[1, 2.0]]'),
    ],
    [
      'a diameter written as a double that rounds to a whole value',
      '{"type":"LineString","coordinates":[]}',
      '{"id":"c","type":"t","diametre":110.000000000000001}',
      malformed('c', 't', 'LineString', '[]'),
    ],
    [
      'a diameter with a fraction',
      '{"type":"LineString","coordinates":[]}',
      '{"id":"c","type":"t","diametre":110.5}',
      malformed('c', 't', 'LineString', '[]'),
    ],
    [
      'a numeric label',
      '{"type":"Point","coordinates":[1,2]}',
      '{"id":"c","type":"t","label":7}',
      malformed('c', 't', 'Point', '[1, 2]'),
    ],
    [
      'missing coordinates',
      '{"type":"Point"}',
      '{"id":"c","type":"t"}',
      malformed('c', 't', 'Point', 'null'),
    ],
    [
      'coordinates that are not an array',
      '{"type":"Point","coordinates":{"x":1}}',
      '{"id":"c","type":"t"}',
      malformed('c', 't', 'Point', '{x: 1}'),
    ],
    [
      'a text in a position',
      '{"type":"Point","coordinates":[1,"2"]}',
      '{"id":"c","type":"t"}',
      malformed('c', 't', 'Point', '[1, 2]'),
    ],
    [
      'a position that is a number',
      '{"type":"LineString","coordinates":[1,2]}',
      '{"id":"c","type":"t"}',
      malformed('c', 't', 'LineString', '[1, 2]'),
    ],
    [
      'a multi-line part that is not an array',
      '{"type":"MultiLineString","coordinates":[[[1,2]],3]}',
      '{"id":"c","type":"t"}',
      malformed('c', 't', 'MultiLineString', '[[[1, 2]], 3]'),
    ],
    [
      'a position with one number',
      '{"type":"LineString","coordinates":[[1,2],[3]]}',
      '{"id":"c","type":"t"}',
      malformed('c', 't', 'LineString', '[[1, 2], [3]]'),
    ],
    [
      'an empty point',
      '{"type":"Point","coordinates":[]}',
      '{"id":"c","type":"t"}',
      malformed('c', 't', 'Point', '[]'),
    ],
  ])('%s', (_, geometry, properties, line) => {
    expect(PlanFeature.fromGeoJson(feature(geometry, properties))).toBeUndefined();
    // Checked before the pattern, so that a missing line fails as a wrong count and a second line
    // cannot go unnoticed.
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(line);
  });

  // The map cannot draw a position off the globe, and one would keep it from drawing any.
  test.each([
    ['Point', '[5.38,91]', '[5.38, 91]', 'coordinates[1]'],
    ['Point', '[5.38,-90.5]', '[5.38, -90.5]', 'coordinates[1]'],
    ['Point', '[180.5,43.29]', '[180.5, 43.29]', 'coordinates[0]'],
    ['Point', '[-181.0,43.29]', '[-181.0, 43.29]', 'coordinates[0]'],
    ['Point', '[1e400,43.29]', '[Infinity, 43.29]', 'coordinates[0]'],
    ['Point', '[5.38,-1e400]', '[5.38, -Infinity]', 'coordinates[1]'],
    ['LineString', '[[5,43],[5,143]]', '[[5, 43], [5, 143]]', 'coordinates[1][1]'],
    [
      'MultiLineString',
      '[[[5,43]],[[200,43]]]',
      '[[[5, 43]], [[200, 43]]]',
      'coordinates[1][0][0]',
    ],
  ])('a %s at %s, off the map', (geometryType, coordinates, raw, key) => {
    // The default properties apply, hence the id f1 and type vanne in the pattern. 1e400 is valid
    // JSON but overflows to Infinity, which the range check must refuse as well.
    const parsed = PlanFeature.fromGeoJson(
      feature(`{"type":"${geometryType}","coordinates":${coordinates}}`),
    );
    expect(parsed).toBeUndefined();
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(malformed('f1', 'vanne', geometryType, raw));
    // The key leads to the exact number at fault: in [[[5,43]],[[200,43]]] the 200 is part 1,
    // position 0, number 0, so `coordinates[1][0][0]`.
    expect(logged()[0]).toContain(`« ${key} »`);
  });

  test('the line carries the failure and the raw value as written', () => {
    PlanFeature.fromGeoJson(feature('{"type":"Point","coordinates":[1.0,"x"]}'));
    expect(logged()[0]).toBe(
      'PlanFeature.fromGeoJson: skipping feature id f1 (type vanne) — malformed coordinates for geometry "Point": ' +
        'Réponse invalide du serveur : « coordinates[1] » devrait être un nombre (reçu : texte)\n' +
        'raw geometry: [1.0, x]',
    );
    // Without this, entry 0 would still be the line of the first feature.
    log.mockClear();
    PlanFeature.fromGeoJson(feature('{"type":"Point","coordinates":[5.38,91]}'));
    expect(logged()[0]).toBe(
      'PlanFeature.fromGeoJson: skipping feature id f1 (type vanne) — malformed coordinates for geometry "Point": ' +
        'Réponse invalide du serveur : « coordinates[1] » devrait être une latitude entre -90 et 90 (reçu : nombre 91)\n' +
        'raw geometry: [5.38, 91]',
    );
  });

  // Nothing in the parse recurses: a feature nested past any call stack is skipped alone.
  test.each([
    ['coordinates', (deep: string) => feature(`{"type":"Point","coordinates":[1,${deep}]}`)],
    [
      'a property',
      (deep: string) =>
        feature('{"type":"Point","coordinates":[1,2]}', `{"id":${deep},"type":"vanne"}`),
    ],
    [
      "an unsupported geometry's id",
      (deep: string) => feature('{"type":"Polygon"}', `{"id":${deep},"type":"vanne"}`),
    ],
  ])('%s nested 100,000 deep', (_, make) => {
    // Deep enough to overflow the stack of a function that calls itself once per level. The
    // decoder meets the same depth first, as `make` goes through `feature`.
    const depth = 100_000;
    const parsed = PlanFeature.fromGeoJson(make(`${'['.repeat(depth)}1.0${']'.repeat(depth)}`));
    expect(parsed).toBeUndefined();
    expect(logged()).toHaveLength(1);
    // The nested value must be printed whole, not shortened. Each list has a single item, so the
    // printed form has no comma or space and equals the source text.
    expect(logged()[0]).toContain(`${'['.repeat(depth)}1.0${']'.repeat(depth)}`);
  });
});

describe('PlanGeoJson.fromJson', () => {
  test('keeps the order of the features, minus the skipped ones', () => {
    // The features carry no "type":"Feature", which the parse does not ask for. Feature b is
    // dropped for its polygon and d for its diameter of 110.0, which makes the two lines expected
    // below.
    const plan = PlanGeoJson.fromJson(
      envelope(
        [
          '{"geometry":{"type":"Point","coordinates":[1,2]},"properties":{"id":"a","type":"vanne"}}',
          '{"geometry":{"type":"Polygon","coordinates":[]},"properties":{"id":"b","type":"bassin"}}',
          '{"geometry":{"type":"LineString","coordinates":[[1,2],[3,4]]},"properties":{"id":"c","type":"conduite_principale","diametre":200}}',
          '{"geometry":{"type":"Point","coordinates":[1,2]},"properties":{"id":"d","type":"prise","diametre":110.0}}',
          '{"geometry":{"type":"Point","coordinates":[3,4]},"properties":{"id":"e","type":"compteur"}}',
        ].join(','),
      ),
    );
    expect(plan.planId).toBe('p1');
    expect(plan.planNom).toBe('Réseau');
    expect(plan.features.map((f) => f.id)).toEqual(['a', 'c', 'e']);
    expect(logged()).toHaveLength(2);
  });

  test('no active plan: no id, no name, no features', () => {
    const plan = PlanGeoJson.fromJson(envelope('', '"planId":null,"planNom":null'));
    expect(plan.planId).toBeUndefined();
    expect(plan.planNom).toBeUndefined();
    expect(plan.features).toEqual([]);
  });

  // The last column is the key the error must carry. It is the bare name for a member, such as
  // `geometry` even inside a feature, and takes an index only for an item of a list, as in
  // `features[0]`. These maps skip the decoder, so the double is wrapped by hand.
  test.each([
    ['no geojson', { ok: true, planId: null }, 'geojson'],
    ['geojson null', { geojson: null }, 'geojson'],
    ['geojson an array', { geojson: [] }, 'geojson'],
    ['no features', { geojson: { type: 'FeatureCollection' } }, 'features'],
    ['features an object', { geojson: { features: {} } }, 'features'],
    ['a feature that is not an object', { geojson: { features: [7] } }, 'features[0]'],
    ['geometry null', { geojson: { features: [{ geometry: null, properties: {} }] } }, 'geometry'],
    [
      'no properties',
      { geojson: { features: [{ geometry: { type: 'Point', coordinates: [1, 2] } }] } },
      'properties',
    ],
    [
      'a numeric geometry type',
      { geojson: { features: [{ geometry: { type: 3 }, properties: {} }] } },
      'type',
    ],
    ['a numeric planId', { planId: 3, geojson: { features: [] } }, 'planId'],
    [
      'a numeric planNom',
      { planNom: new JsonDouble(1, '1.0'), geojson: { features: [] } },
      'planNom',
    ],
  ])('%s fails the whole plan with a type error naming the key', (_, map, key) => {
    // Stays undefined if nothing is thrown, and the instance check then fails. The error is caught
    // by hand because its `key` is compared too.
    let error: unknown;
    try {
      PlanGeoJson.fromJson(map as JsonMap);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonTypeError);
    expect((error as JsonTypeError).key).toBe(key);
  });

  test('a malformed feature after good ones still fails the whole plan when unguarded', () => {
    const map = envelope(
      '{"geometry":{"type":"Point","coordinates":[1,2]},"properties":{"id":"a","type":"vanne"}},{"geometry":null,"properties":{}}',
    );
    expect(() => PlanGeoJson.fromJson(map)).toThrow(JsonTypeError);
  });
});

// Random features of every shape: the parse never throws, except where a feature has no
// object "geometry" or "properties" or a geometry "type" that is neither text nor null,
// and then only with a JsonTypeError. A kept feature holds its positions unchanged.
describe('random features', () => {
  // Finite values, far beyond the range of the map as well as within it, so a position of the
  // right shape may still be refused.
  const number = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    fc.integer({ min: -1000, max: 1000 }).map((n) => new JsonDouble(n, `${n}.0`)),
  );
  const scalar = fc.oneof(fc.constant(null), fc.boolean(), fc.string(), number);
  // Not necessarily invalid: an array of two small numbers is a proper point. The property below
  // therefore judges each feature by its content and not by the generator it came from.
  const junk = fc.oneof(
    scalar,
    fc.array(scalar, { maxLength: 3 }),
    fc.dictionary(fc.string(), scalar, { maxKeys: 2 }),
  );
  // The weights favour the right shape, four draws in six, so that whole lines have a chance of
  // being kept.
  const position = fc.oneof(
    { weight: 4, arbitrary: fc.array(number, { minLength: 2, maxLength: 3 }) },
    { weight: 1, arbitrary: fc.array(junk, { maxLength: 3 }) },
    { weight: 1, arbitrary: junk },
  );
  const line = fc.oneof(
    { weight: 4, arbitrary: fc.array(position, { maxLength: 4 }) },
    { weight: 1, arbitrary: junk },
  );
  // Coordinates may be absent from the supported types, which is a skip. The record whose type is
  // a number, a boolean or an array feeds the case that must throw.
  const geometry = fc.oneof(
    fc.record({ type: fc.constant('Point'), coordinates: position }, { requiredKeys: ['type'] }),
    fc.record({ type: fc.constant('LineString'), coordinates: line }, { requiredKeys: ['type'] }),
    fc.record(
      {
        type: fc.constant('MultiLineString'),
        coordinates: fc.oneof(fc.array(line, { maxLength: 3 }), junk),
      },
      { requiredKeys: ['type'] },
    ),
    fc.record(
      { type: fc.oneof(fc.constantFrom('Polygon', 'point', null), fc.string()), coordinates: junk },
      { requiredKeys: [] },
    ),
    fc.record({ type: fc.oneof(number, fc.boolean(), fc.array(fc.string())) }),
    junk,
  );
  const properties = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record(
        {
          id: fc.oneof({ weight: 5, arbitrary: fc.string() }, { weight: 1, arbitrary: junk }),
          type: fc.oneof(
            { weight: 5, arbitrary: fc.constantFrom('vanne', 'conduite_principale', 'autre') },
            { weight: 1, arbitrary: junk },
          ),
          label: fc.option(fc.oneof(fc.string(), junk)),
          diametre: fc.option(number),
          materiau: fc.option(fc.string()),
        },
        { requiredKeys: [] },
      ),
    },
    { weight: 1, arbitrary: junk },
  );
  const featureArb = fc.record(
    { type: fc.constant('Feature'), geometry, properties },
    { requiredKeys: [] },
  );

  // A `JsonDouble` is an object to `typeof` but stands for a number, so it has to be ruled out by
  // class.
  const isMap = (v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonDouble);
  // Predicts a throw without running the parse. A geometry {"type":3} gives true; an empty one
  // gives false, as a missing type is only skipped. The map checks come first so that `type` is
  // never read from null.
  const unguarded = (f: { geometry?: unknown; properties?: unknown }) =>
    !isMap(f.geometry) ||
    !isMap(f.properties) ||
    (![undefined, null].includes((f.geometry as JsonMap).type as null) &&
      typeof (f.geometry as JsonMap).type !== 'string');

  test('never crash the parse, except the unguarded cases, with a type error', () => {
    fc.assert(
      fc.property(featureArb, (f) => {
        // `beforeEach` runs once for the whole test, not for each of the 1000 random features, so
        // the calls of the previous run must be dropped here.
        log.mockClear();
        let result: PlanFeature | undefined;
        try {
          result = PlanFeature.fromGeoJson(f as JsonMap);
        } catch (error) {
          // Together with the opposite check after the `try`, this makes the prediction exact: a
          // feature throws if and only if `unguarded` says so.
          expect(unguarded(f)).toBe(true);
          expect(error).toBeInstanceOf(JsonTypeError);
          return;
        }
        expect(unguarded(f)).toBe(false);
        if (result === undefined) {
          expect(log).toHaveBeenCalledTimes(1);
          return;
        }
        expect(log).not.toHaveBeenCalled();
        // The casts hold only from here on: a kept feature has coordinates of the right shape.
        const coordinates = (f.geometry as JsonMap).coordinates as unknown[];
        const numbers = (p: unknown) =>
          (p as unknown[]).map((n) => (n instanceof JsonDouble ? n.value : n));
        // The raw type is needed for the second choice, because both line geometries parse to
        // `lineString`. A LineString is wrapped as a single part; a MultiLineString already has
        // its parts.
        const expected =
          result.geometryType === PlanFeatureGeometryType.point
            ? [[numbers(coordinates)]]
            : (f.geometry as JsonMap).type === 'LineString'
              ? [coordinates.map(numbers)]
              : coordinates.map((part) => (part as unknown[]).map(numbers));
        expect(result.coordinates).toEqual(expected);
        for (const part of result.coordinates)
          for (const p of part) expect(p.length).toBeGreaterThanOrEqual(2);
      }),
      { numRuns: 1000 },
    );
  });
});
