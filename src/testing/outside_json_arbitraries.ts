import { fc } from './property_testing';

/** A JSON tree before it is written out: maps keep their entries in order, keys may repeat. */
export type JsonTree =
  | { kind: 'leaf'; value: string | number | boolean | null }
  | { kind: 'list'; items: JsonTree[] }
  | { kind: 'map'; entries: Array<[string, JsonTree]> };

/** Keys that readers of outside maps care about, mixed with ones that steer prototypes. */
export const interestingKeys = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'product_type',
  'productType',
  'url',
  'image_url',
  'videoUrl',
  'extra',
  'ext',
  'copy',
  'prompt',
  'id',
  'poemId',
  'method',
  'token',
  'params',
  'path',
  'query',
  'resources',
  'title',
] as const;

const key = fc.oneof(fc.constantFrom(...interestingKeys), fc.string({ maxLength: 8 }));

const leaf = fc.oneof(
  fc.constantFrom(
    '7104',
    '9996',
    '9998',
    ' 7101 ',
    '',
    '/ApiPoetry/x',
    '/\\evil.com',
    '//evil.com',
    'https://evil.com',
  ),
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);

/** Arbitrary JSON trees whose maps use the interesting keys often. */
export const jsonTree: fc.Arbitrary<JsonTree> = fc.letrec<{ tree: JsonTree }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf.map((value) => ({ kind: 'leaf', value }) as JsonTree),
    fc.array(tie('tree'), { maxLength: 4 }).map((items) => ({ kind: 'list', items }) as JsonTree),
    fc.array(fc.tuple(key, tie('tree')), { maxLength: 5 }).map((entries) => ({ kind: 'map', entries }) as JsonTree),
  ),
})).tree;

/**
 * Objects parsed from JSON text whose maps draw their keys from `keys` (a
 * "__proto__" among them stays an own key, as on the wire) and whose leaves
 * are the given texts, short strings, small integers, the success code 9999,
 * reals, flags and null: for readers that look only at a few keys of their own.
 */
export function keyedJsonObject(
  keys: readonly string[],
  leafTexts: readonly string[],
): fc.Arbitrary<Record<string, unknown>> {
  const leafValue = fc.oneof(
    fc.constantFrom(...leafTexts),
    fc.string({ maxLength: 6 }),
    fc.integer({ min: -3, max: 12 }),
    fc.constant(9999),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
  );
  const keyOf = fc.constantFrom(...keys);
  const tree = fc.letrec<{ tree: JsonTree }>((tie) => ({
    tree: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leafValue.map((value) => ({ kind: 'leaf', value }) as JsonTree),
      fc.array(tie('tree'), { maxLength: 4 }).map((items) => ({ kind: 'list', items }) as JsonTree),
      fc.array(fc.tuple(keyOf, tie('tree')), { maxLength: 6 }).map((entries) => ({ kind: 'map', entries }) as JsonTree),
    ),
  })).tree;
  return fc
    .array(fc.tuple(keyOf, tree), { minLength: 1, maxLength: 8 })
    .map((entries) => parsedJson({ kind: 'map', entries }) as Record<string, unknown>);
}

/** A JSON map tree at the top. */
export const jsonMapTree: fc.Arbitrary<JsonTree> = fc
  .array(fc.tuple(key, jsonTree), { maxLength: 6 })
  .map((entries) => ({ kind: 'map', entries }) as JsonTree);

/** The JSON text of a tree; a "__proto__" key stays an ordinary key of the text. */
export function jsonText(tree: JsonTree): string {
  switch (tree.kind) {
    case 'leaf':
      return JSON.stringify(tree.value);
    case 'list':
      return `[${tree.items.map(jsonText).join(',')}]`;
    case 'map':
      return `{${tree.entries.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;
  }
}

/** The value JSON.parse gives for a tree: own "__proto__" keys included, as outside JSON arrives. */
export function parsedJson(tree: JsonTree): unknown {
  return JSON.parse(jsonText(tree));
}

/** A map nested `depth` levels below the top, with `leaf` at the bottom. */
export function nestedMaps(depth: number, leafValue: unknown = 1): Record<string, unknown> {
  let value: unknown = leafValue;
  for (let i = 0; i < depth; i++) value = { n: value };
  return value as Record<string, unknown>;
}

/** Every map and list inside a value, the value itself included. */
export function containersOf(value: unknown): object[] {
  const out: object[] = [];
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next !== 'object' || next === null) continue;
    out.push(next);
    stack.push(...Object.values(next));
  }
  return out;
}

/** Whether some map inside the value has a prototype other than the plain one, or a prototype key of its own. */
export function hasSteeredMap(value: unknown): boolean {
  return containersOf(value).some((container) => {
    if (Array.isArray(container)) return false;
    const proto = Object.getPrototypeOf(container);
    if (proto !== Object.prototype && proto !== null) return true;
    return ['__proto__', 'constructor', 'prototype'].some((k) => Object.hasOwn(container, k));
  });
}

/** The milliseconds a call takes. */
export function elapsedMs(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** A time field as servers send it: ints, odd doubles, huge and infinite values, text or null. */
export const looseTimeValue = fc.oneof(
  fc.integer({ min: -5000, max: 50_000 }),
  fc.double({ noNaN: false }),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, -0, Number.POSITIVE_INFINITY),
  fc.string({ maxLength: 8 }),
  fc.constant(null),
);

/** One narrator segment map with any of its time keys missing or odd. */
export function narratorSegmentJson(text: fc.Arbitrary<unknown> = fc.string({ maxLength: 6 })) {
  return fc.record(
    {
      video_begin_time: looseTimeValue,
      audio_begin_time: looseTimeValue,
      audio_end_time: looseTimeValue,
      caption_begin_time: looseTimeValue,
      caption_end_time: looseTimeValue,
      text,
    },
    { requiredKeys: [] },
  );
}
