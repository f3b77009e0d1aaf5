#!/usr/bin/env python3
"""Prints the outlines of characters in one of the app's packaged faces.

The sample pictures draw their labels as paths, not as text: a picture shown as
an image cannot reach the page's web fonts, so on a machine without a system
CJK font its text would show as boxes. The outlines come from the packaged
slices in public/assets/fonts (the face named by its file prefix, e.g.
"noto_sans_sc_bold"); each character is taken from the first slice that holds it.

    /usr/bin/python3 scripts/glyph_outlines.py noto_sans_sc_bold < text

Reads the characters from standard input (UTF-8) and writes one JSON object:
{"unitsPerEm": 1000, "glyphs": {"字": {"advance": 1000, "slice": "...",
"commands": [["M", x, y], ["L", x, y], ["C", x1, y1, x2, y2, x, y], ["Z"]]}}}
in font units, y up. Exits 1, naming the characters, when no slice has one.
Needs fontTools and brotli (Debian: apt-get install -y fonttools python3-brotli).
"""
import json
import pathlib
import re
import sys

from fontTools.ttLib import TTFont

from build_annotation_digits import commands_of

FONTS = pathlib.Path(__file__).resolve().parent.parent / "public/assets/fonts"


def slices_of(face):
    if not re.fullmatch(r"[a-z0-9_]+", face):
        raise SystemExit(f"not a packaged face name: {face!r}")
    paths = sorted(FONTS.glob(f"{face}_[0-9]*.woff2"), key=lambda p: int(p.stem.rsplit("_", 1)[1]))
    if not paths:
        raise SystemExit(f"no packaged slices for {face!r} in {FONTS}")
    return paths


def rounded(value):
    value = round(value, 3)
    return int(value) if value == int(value) else value


def main():
    if len(sys.argv) != 2:
        raise SystemExit("usage: glyph_outlines.py FACE < text")
    chars = sorted(set(sys.stdin.read()) - {"\n", "\r"})
    fonts = [(path.name, TTFont(str(path))) for path in slices_of(sys.argv[1])]
    units = {font["head"].unitsPerEm for _, font in fonts}
    if len(units) != 1:
        raise SystemExit(f"slices disagree on units per em: {sorted(units)}")
    glyphs = {}
    missing = []
    for char in chars:
        found = next(((name, font) for name, font in fonts if ord(char) in font.getBestCmap()), None)
        if found is None:
            missing.append(char)
            continue
        name, font = found
        glyph_name = font.getBestCmap()[ord(char)]
        glyphs[char] = {
            "advance": font["hmtx"][glyph_name][0],
            "slice": name,
            "commands": [[command[0], *(rounded(v) for v in command[1:])] for command in commands_of(font, char)],
        }
    if missing:
        listed = " ".join(f"{c} (U+{ord(c):04X})" for c in missing)
        print(f"no packaged slice of {sys.argv[1]} holds: {listed}", file=sys.stderr)
        sys.exit(1)
    json.dump({"unitsPerEm": units.pop(), "glyphs": glyphs}, sys.stdout, ensure_ascii=False, sort_keys=True)
    sys.stdout.write("\n")


if __name__ == "__main__":
    main()
