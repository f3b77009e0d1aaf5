/**
 * A character's stroke data: one SVG outline per stroke in writing order,
 * the stroke's centre line ("median") as a list of points, and the strokes
 * of the radical. Coordinates lie in a 1024 × 1024 box, y growing downwards.
 *
 * The parser is strict because the text may come from a download: anything
 * that is not this exact shape is a `StrokeOrderFormatError`, never a
 * partly drawn character.
 */
export const strokeOrderBoxSize = 1024;
export const maxStrokeCount = 64;
const maxPathLength = 8192;
const maxMedianPoints = 256;
const maxCoordinate = 4096;

export class StrokeOrderFormatError extends Error {
  override name = 'StrokeOrderFormatError';
}

export type StrokePoint = readonly [number, number];

export class StrokeOrderData {
  private constructor(
    readonly strokes: readonly string[],
    readonly medians: readonly (readonly StrokePoint[])[],
    readonly radStrokes: readonly number[],
  ) {}

  get strokeCount(): number {
    return this.strokes.length;
  }

  /** Parses and validates the JSON text of one character. */
  static parse(text: string): StrokeOrderData {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new StrokeOrderFormatError('not JSON');
    }
    return StrokeOrderData.fromJson(value);
  }

  static fromJson(value: unknown): StrokeOrderData {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new StrokeOrderFormatError('not an object');
    }
    const map = value as Record<string, unknown>;
    const strokes = Object.hasOwn(map, 'strokes') ? map.strokes : undefined;
    const medians = Object.hasOwn(map, 'medians') ? map.medians : undefined;
    const radStrokes = Object.hasOwn(map, 'radStrokes') ? map.radStrokes : [];
    if (!Array.isArray(strokes) || strokes.length < 1 || strokes.length > maxStrokeCount) {
      throw new StrokeOrderFormatError('strokes must hold 1 to 64 paths');
    }
    const paths = strokes.map((path) => {
      if (typeof path !== 'string' || !isSvgPath(path)) throw new StrokeOrderFormatError('bad stroke path');
      return path;
    });
    if (!Array.isArray(medians) || medians.length !== paths.length) {
      throw new StrokeOrderFormatError('one median per stroke');
    }
    const lines = medians.map(readMedian);
    if (!Array.isArray(radStrokes)) throw new StrokeOrderFormatError('radStrokes must be a list');
    const radicals = radStrokes.map((index) => {
      if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= paths.length) {
        throw new StrokeOrderFormatError('radical stroke out of range');
      }
      return index as number;
    });
    return new StrokeOrderData(Object.freeze(paths), Object.freeze(lines), Object.freeze(radicals));
  }

  toJson(): { strokes: string[]; medians: number[][][]; radStrokes: number[] } {
    return {
      strokes: [...this.strokes],
      medians: this.medians.map((line) => line.map(([x, y]) => [x, y])),
      radStrokes: [...this.radStrokes],
    };
  }
}

function readMedian(line: unknown): readonly StrokePoint[] {
  if (!Array.isArray(line) || line.length < 1 || line.length > maxMedianPoints) {
    throw new StrokeOrderFormatError('bad median');
  }
  return Object.freeze(
    line.map((point): StrokePoint => {
      if (!Array.isArray(point) || point.length !== 2) throw new StrokeOrderFormatError('bad median point');
      const [x, y] = point as unknown[];
      if (!isCoordinate(x) || !isCoordinate(y)) throw new StrokeOrderFormatError('bad median point');
      return Object.freeze([x, y] as const);
    }),
  );
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= maxCoordinate;
}

/** Path commands and numbers only: nothing that could reach beyond the drawing. */
const svgPathPattern = /^[MLQCZmlqcz][MLQCZmlqcz0-9.,\s-]*$/;

function isSvgPath(path: string): boolean {
  return path.length > 0 && path.length <= maxPathLength && svgPathPattern.test(path);
}
