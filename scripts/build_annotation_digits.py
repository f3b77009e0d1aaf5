#!/usr/bin/env python3
"""Writes the digit outline table of the annotation badges.

The badge numbers are filled from vector outlines kept in the program, so they
look the same whatever font the page has loaded. The outlines of "1" to "9"
are taken from the packaged display face (public/assets/fonts, family
"Alimama", slice 0 holds ASCII) and fitted to each row's bounds and the shared
advance of 584 units (1000 per em, y down, baseline at 0); "0" and "-" are
written out in full here.

    /usr/bin/python3 scripts/build_annotation_digits.py

Rewrites src/pages/student_poem_study/student_poem_study_annotation_badge_data.ts.
Needs fontTools and brotli (Debian: apt-get install -y fonttools python3-brotli).
"""
import pathlib
import sys

from fontTools.pens.recordingPen import RecordingPen
from fontTools.ttLib import TTFont

REPO = pathlib.Path(__file__).resolve().parent.parent
FONT = REPO / "public/assets/fonts/noto_sans_sc_bold_0.woff2"
OUT = REPO / "src/pages/student_poem_study/student_poem_study_annotation_badge_data.ts"

ADVANCE = 584

# (left, top, right, bottom) of each digit row, y down.
BOUNDS = {
    "1": (84, -753, 513, 0),
    "2": (54, -757, 537, 0),
    "3": (48, -757, 538, 16),
    "4": (34, -747, 560, 0),
    "5": (44, -742, 543, 16),
    "6": (40, -757, 544, 16),
    "7": (57, -742, 522, 0),
    "8": (50, -757, 534, 16),
    "9": (36.992, -757, 540, 20),
}

ZERO = [
    ("M", 173, -373),
    ("C", 173, -647, 229, -719, 293, -719),
    ("C", 355, -719, 412, -646, 412, -373),
    ("C", 412, -96, 355, -21, 293, -21),
    ("C", 229, -21, 173, -95, 173, -373),
    ("Z",),
    ("M", 293, -756),
    ("C", 163, -756, 45, -645, 45, -373),
    ("C", 45, -97, 163, 16, 293, 16),
    ("C", 421, 16, 540, -97, 540, -373),
    ("C", 540, -645, 421, -756, 293, -756),
    ("Z",),
]
MINUS = [("M", 45, -248), ("L", 322, -248), ("L", 322, -316), ("L", 45, -316), ("Z",)]


def commands_of(font, char):
    """The glyph's outline as M/L/C/Z commands in font units, y up."""
    glyph_set = font.getGlyphSet()
    name = font.getBestCmap()[ord(char)]
    pen = RecordingPen()
    glyph_set[name].draw(pen)
    out = []
    current = None
    for op, args in pen.value:
        if op == "moveTo":
            current = args[0]
            out.append(("M", *current))
        elif op == "lineTo":
            current = args[0]
            out.append(("L", *current))
        elif op == "curveTo":
            (x1, y1), (x2, y2), (x, y) = args
            out.append(("C", x1, y1, x2, y2, x, y))
            current = (x, y)
        elif op == "qCurveTo":
            # Quadratic segments (TrueType outlines) become cubic ones.
            points = list(args)
            for i, control in enumerate(points[:-1]):
                end = points[-1] if i == len(points) - 2 else (
                    (control[0] + points[i + 1][0]) / 2, (control[1] + points[i + 1][1]) / 2)
                c1 = (current[0] + 2 / 3 * (control[0] - current[0]), current[1] + 2 / 3 * (control[1] - current[1]))
                c2 = (end[0] + 2 / 3 * (control[0] - end[0]), end[1] + 2 / 3 * (control[1] - end[1]))
                out.append(("C", *c1, *c2, *end))
                current = end
        elif op in ("closePath", "endPath"):
            out.append(("Z",))
        else:
            raise SystemExit(f"unexpected pen operation {op} in {char!r}")
    return out


def points_of(commands):
    for command in commands:
        values = command[1:]
        for i in range(0, len(values), 2):
            yield values[i], values[i + 1]


def fitted(commands, target):
    """The outline flipped to y down and stretched onto the target bounds."""
    xs = [x for x, _ in points_of(commands)]
    ys = [-y for _, y in points_of(commands)]
    left, top, right, bottom = target
    sx = (right - left) / (max(xs) - min(xs))
    sy = (bottom - top) / (max(ys) - min(ys))

    def map_point(x, y):
        return (left + (x - min(xs)) * sx, top + (-y - min(ys)) * sy)

    out = []
    for command in commands:
        values = command[1:]
        mapped = []
        for i in range(0, len(values), 2):
            mapped.extend(map_point(values[i], values[i + 1]))
        out.append((command[0], *mapped))
    return out


def number(value):
    text = f"{round(value, 3):.3f}".rstrip("0").rstrip(".")
    return "0" if text in ("-0", "") else text


def row(char, advance, bounds, commands):
    path = " ".join(
        command[0] + (" " + " ".join(number(v) for v in command[1:]) if len(command) > 1 else "")
        for command in commands
    )
    left, top, right, bottom = (number(v) for v in bounds)
    return (
        f"  '{char}': {{\n    advance: {advance},\n"
        f"    bounds: {{ left: {left}, top: {top}, right: {right}, bottom: {bottom} }},\n"
        f"    path: '{path}',\n  }},\n"
    )


def main():
    font = TTFont(str(FONT))
    rows = [row("0", ADVANCE, (45, -756, 540, 16), ZERO)]
    for char in "123456789":
        rows.append(row(char, ADVANCE, BOUNDS[char], fitted(commands_of(font, char), BOUNDS[char])))
    rows.append(row("-", 366, (45, -316, 322, -248), MINUS))
    OUT.write_text(
        "// Generated by scripts/build_annotation_digits.py: do not edit by hand.\n"
        "// Outlines of the annotation badge numbers, 1000 units per em, y down with the\n"
        "// baseline at 0. Paths are SVG path data of M, L, C and Z commands; each\n"
        "// contour keeps its direction, so counters are holes under the non-zero rule.\n\n"
        "export interface PoemStudyAnnotationGlyphBounds {\n"
        "  readonly left: number;\n  readonly top: number;\n  readonly right: number;\n  readonly bottom: number;\n}\n\n"
        "export interface PoemStudyAnnotationGlyph {\n"
        "  readonly advance: number;\n  readonly bounds: PoemStudyAnnotationGlyphBounds;\n  readonly path: string;\n}\n\n"
        "export const poemStudyAnnotationGlyphTable: Readonly<Record<string, PoemStudyAnnotationGlyph>> = {\n"
        + "".join(rows)
        + "};\n"
    )
    print(f"wrote {OUT.relative_to(REPO)}", file=sys.stderr)


if __name__ == "__main__":
    main()
