#!/usr/bin/env bash
# Regenerates the app's packaged fonts: the woff2 slices in
# public/assets/fonts/, their style sheet app_fonts.css and OFL.txt.
# A developer tool: run it after adding Chinese text, signs or emoji to the
# app so the new characters get glyphs, then commit the output.
#
# The source fonts need not be installed (installing them would hide missing
# glyphs from the browser tests): unpack the packages into a folder instead.
#
#   apt-get install -y fonttools python3-brotli python3-jieba
#   apt-get download fonts-noto-cjk fonts-noto-core fonts-noto-color-emoji
#   for deb in fonts-noto-*.deb; do dpkg -x "$deb" /tmp/noto; done
#   FONTS_ROOT=/tmp/noto scripts/build_fonts.sh
#
# FONTS_ROOT (or NOTO_CJK_ROOT) is the root the packages were unpacked into
# ("/" for installed packages, the default). NOTO_CJK_DIR, NOTO_SYMBOLS_FONT
# and NOTO_EMOJI_FONT name the fonts directly when they live elsewhere.
#
# Each CJK face holds printable ASCII, CJK and general punctuation, full-width
# forms, pinyin letters with tone marks, the GB2312 level-1 characters (the
# 3,755 most common hanzi) and every character of the app's own text (src/,
# test_pages/, sample_server/, index.html). It is cut into slices of at most
# SLICE_BYTES bytes and SLICE_CHARS characters, each with its own @font-face
# and a unicode-range of exactly the characters it holds, so a page fetches
# only the few slices its text needs. The order: the consent gate's text,
# ASCII, then the app's own text (the home's first, the rest by how often it
# occurs), the other punctuation, then common hanzi by the character
# frequencies of jieba's word list. The consent gate, a new user's first
# screen, gets slices of its own: the first slice ends after ASCII and the
# gate's title, the second after the rest of the gate's text, so the gate
# loads the fewest bytes its text needs; in the bold face, which the first
# screen draws only the gate's title in, the first slice is the title alone
# and ASCII comes after the gate's text.
# FONTS_OUT writes the output to another folder (to compare a cut). Signs and emoji of the app's text that the
# CJK faces lack come from Noto Sans Symbols 2 and Noto Color Emoji, declared
# under every text family so every font stack draws them.
set -euo pipefail

repo="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="${FONTS_OUT:-$repo/public/assets/fonts}"
root="${FONTS_ROOT:-${NOTO_CJK_ROOT:-/}}"
noto="${NOTO_CJK_DIR:-$root/usr/share/fonts/opentype/noto}"
symbols="${NOTO_SYMBOLS_FONT:-$root/usr/share/fonts/truetype/noto/NotoSansSymbols2-Regular.ttf}"
emoji="${NOTO_EMOJI_FONT:-$root/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf}"
licence_doc="${NOTO_CJK_COPYRIGHT:-$root/usr/share/doc/fonts-noto-cjk/copyright}"
slice_bytes="${SLICE_BYTES:-38000}"
slice_chars="${SLICE_CHARS:-200}"
# Debian's python3 carries fontTools, brotli and jieba; a pyenv or venv python may not.
py=/usr/bin/python3

for file in "$noto/NotoSerifCJK-Regular.ttc" "$noto/NotoSerifCJK-Bold.ttc" "$noto/NotoSansCJK-Bold.ttc" \
  "$symbols" "$emoji" "$licence_doc"; do
  if [[ ! -f "$file" ]]; then
    echo "missing $file: unpack the font packages and set FONTS_ROOT (see the top of this script)" >&2
    exit 1
  fi
done
if ! "$py" -c 'import fontTools.subset, brotli, jieba' 2>/dev/null; then
  echo "fontTools, brotli or jieba missing: apt-get install -y fonttools python3-brotli python3-jieba" >&2
  exit 1
fi

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
rm -f "$out"/*.woff2

"$py" - "$repo" "$noto" "$out" "$work" "$symbols" "$emoji" "$slice_bytes" "$slice_chars" <<'PY'
import collections
import io
import os
import pathlib
import re
import sys

import jieba
from fontTools import subset
from fontTools.ttLib import TTCollection, TTFont

repo, noto, out, work = (pathlib.Path(p) for p in sys.argv[1:5])
symbols_path, emoji_path = sys.argv[5], sys.argv[6]
max_slice_bytes, max_slice_chars = int(sys.argv[7]), int(sys.argv[8])

HANZI = re.compile(r'[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\U00020000-\U0003134f]')
LINE_BREAKS = {0x0A, 0x0D, 0x2028, 0x2029}

def is_hanzi(point):
    return HANZI.fullmatch(chr(point)) is not None

# Characters besides hanzi every text face holds.
base = set(range(0x20, 0x7F))                        # printable ASCII
base |= set(range(0x3000, 0x3040))                   # CJK symbols and punctuation
base |= set(range(0xFF01, 0xFF5F))                   # full-width ASCII forms
base |= set(range(0xFFE0, 0xFFE7))                   # full-width signs
base |= set(range(0x2010, 0x2028))                   # dashes, quotes, ellipsis
base |= {0xA0, 0xB7, 0xD7, 0xF7}                     # nbsp, middle dot, × ÷
base |= set(range(0x2190, 0x2195))                   # arrows
pinyin = 'āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜüńňǹḿêếề'
base |= {ord(c) for c in pinyin + pinyin.upper() if ord(c) > 0x7F}
base |= {0x0304, 0x030C}                             # combining macron, caron
# Media and rating signs the screens draw, which the CJK faces lack.
signs = {0x23F4, 0x23F5, 0x23F6, 0x23F7, 0x23F8, 0x23F9, 0x23FA, 0x25B6, 0x25C0, 0x2605, 0x2606, 0x2B50, 0x275A}

common = set()
for lead in range(0xB0, 0xD8):                       # GB2312 level 1: rows 16-55
    for trail in range(0xA1, 0xFF):
        try:
            common.add(ord(bytes([lead, trail]).decode('gb2312')))
        except UnicodeDecodeError:
            pass                                     # the unused tail of row 55

def text_of(paths):
    return ''.join(path.read_text(encoding='utf-8') for path in paths)

def sources(folder, patterns=('*.ts', '*.tsx', '*.html', '*.json')):
    found = []
    for pattern in patterns:
        found += sorted((repo / folder).rglob(pattern))
    return found

def shown(point):
    """A character the app may draw: anything past ASCII but controls, line breaks and private use."""
    return point >= 0x80 and point not in LINE_BREAKS and not (0xE000 <= point <= 0xF8FF) and chr(point).isprintable()

# The app's own text: what its screens, test pages and sample content show,
# counted by occurrence. The first screen (the consent gate, then the home)
# comes before the rest, so it needs the fewest slices.
all_sources = [repo / 'index.html'] + sources('src') + sources('test_pages') + sources('sample_server')
counts = collections.Counter(ord(c) for c in text_of(all_sources) if shown(ord(c)))
gate = [repo / 'src/pages/home/widgets/home_protocol_gate_text.ts', repo / 'src/pages/home/widgets/home_protocol_gate.tsx']
home = [p for p in sources('src/pages/home') + sources('sample_server/content/home') if '.test.' not in p.name]
COMMENT = re.compile(r'/\*.*?\*/|(?<![:\'"])//[^\n]*', re.S)
first_screen = []
gate_title = re.search(r"homeProtocolGateTitle = '([^']*)'", text_of(gate[:1])).group(1)
shown_by = {}
for name, group in (('gate', gate), ('home', home)):
    # What the screen shows: its text without the code's comments.
    group_counts = collections.Counter(ord(c) for c in COMMENT.sub('', text_of(group)) if shown(ord(c)))
    shown_by[name] = set(group_counts)
    first_screen += [p for p, _ in sorted(group_counts.items(), key=lambda item: (-item[1], item[0])) if p not in first_screen]
own = first_screen + [p for p, _ in sorted(counts.items(), key=lambda item: (-item[1], item[0])) if p not in first_screen]

# Character frequency of everyday text: each word's count added to each of its characters.
frequency = {}
with open(os.path.join(os.path.dirname(jieba.__file__), 'dict.txt'), encoding='utf-8') as words:
    for line in words:
        parts = line.split()
        if len(parts) < 2 or not parts[1].isdigit():
            continue
        for c in parts[0]:
            frequency[ord(c)] = frequency.get(ord(c), 0) + int(parts[1])

def by_frequency(points):
    return sorted(points, key=lambda p: (-frequency.get(p, 0), p))

# The order the bold serif, which the first screen draws the gate's title in
# and nothing else, is cut in: the gate's title, the rest of the gate's text,
# ASCII, the app's own text (the home's first), the other punctuation and
# signs, then common hanzi by frequency. The other faces keep ASCII with the
# gate's title first (the first screen draws ASCII in the regular serif: the
# gate's spaces, the home's counts). A slice never spans two runs of its
# face's order.
def cut_runs(groups):
    runs, seen = [], set()
    for group in groups:
        run = []
        for p in group:
            if p not in seen:
                run.append(p)
                seen.add(p)
        runs.append(run)
    return runs

gate_rest = [p for p in own if p in shown_by['gate']]
everything = [*own, *sorted(base | signs), *by_frequency(common)]
gate_face_runs = cut_runs(([ord(c) for c in gate_title], gate_rest, [*range(0x20, 0x7F)], everything))
other_face_runs = cut_runs(([*range(0x20, 0x7F), *(ord(c) for c in gate_title)], gate_rest, everything))
title_only_faces = {'noto_serif_sc_bold'}

def ranges(points):
    """Runs of consecutive code points as unicode-range text."""
    runs = []
    for p in sorted(points):
        if runs and runs[-1][1] == p - 1:
            runs[-1][1] = p
        else:
            runs.append([p, p])
    return ', '.join(f'U+{a:X}' if a == b else f'U+{a:X}-{b:X}' for a, b in runs)

def options(*, colour=False):
    o = subset.Options()
    o.flavor = None
    # Hints are dropped and subroutines flattened: together about a fifth
    # smaller once compressed, and the app draws its text large.
    o.hinting = False
    o.desubroutinize = True
    o.layout_features = ['*'] if colour else o.layout_features + ['vert', 'vrt2']
    o.name_IDs = [0, 1, 2, 3, 4, 5, 6, 13, 14]
    o.notdef_outline = True
    return o

def cut(font_path, points, target=None, number=0, colour=False):
    """Subsets to `points`; writes woff2 to `target` when given. Returns (bytes, code points held)."""
    font = TTFont(str(font_path), fontNumber=number, lazy=False)
    subsetter = subset.Subsetter(options(colour=colour))
    subsetter.populate(unicodes=points)
    subsetter.subset(font)
    held = set(font.getBestCmap())
    font.flavor = 'woff2'
    buffer = io.BytesIO()
    font.save(buffer)
    data = buffer.getvalue()
    if target is not None:
        target.write_bytes(data)
    return data, held

faces = [
    # file stem, collection, face name in it, family, weight, local() names
    ('noto_serif_sc_regular', 'NotoSerifCJK-Regular.ttc', 'Noto Serif CJK SC', 'Source Han Serif CN', '400',
     ['Noto Serif CJK SC', 'Noto Serif SC', 'Source Han Serif SC']),
    ('noto_serif_sc_bold', 'NotoSerifCJK-Bold.ttc', 'Noto Serif CJK SC Bold', 'Source Han Serif CN', '700',
     ['Noto Serif CJK SC Bold', 'Noto Serif SC Bold', 'Source Han Serif SC Bold']),
    # The display family has one heavy face that serves every weight, so no
    # weight is ever drawn as a synthetic bold.
    ('noto_sans_sc_bold', 'NotoSansCJK-Bold.ttc', 'Noto Sans CJK SC Bold', 'Alimama', '100 900',
     ['Noto Sans CJK SC Bold', 'Noto Sans SC Bold']),
]

# Families drawn with the slices of another: the text search's face is the
# packaged sans (its Latin, digits and Chinese alike).
family_aliases = {'Alimama': ['HomeSearchMiSans']}

def rule(family, weight, file, points, local_names=()):
    local = ''.join(f", local('{name}')" for name in local_names)
    return (
        '@font-face {\n'
        f"  font-family: '{family}';\n"
        '  font-style: normal;\n'
        f'  font-weight: {weight};\n'
        '  font-display: swap;\n'
        f"  src: url('./{file}') format('woff2'){local};\n"
        f'  unicode-range: {ranges(points)};\n'
        '}\n'
    )

rules = []
cjk_held = set()
# The slice of each face that holds ASCII (the numbers' family draws with the sans one).
ascii_slice = {}
for stem, collection, face, family, weight, local_names in faces:
    path = str(pathlib.Path(noto) / collection)
    index = [f['name'].getDebugName(4) for f in TTCollection(path).fonts].index(face)
    source = set(TTFont(path, fontNumber=index, lazy=True).getBestCmap())
    runs = gate_face_runs if stem in title_only_faces else other_face_runs
    wanted = [p for run in runs for p in run if p in source]
    cjk_held |= set(wanted)
    # Where each run of the order ends in what this face holds: no slice reaches over one.
    run_ends, at = [], 0
    for run in runs:
        at += sum(1 for p in run if p in source)
        run_ends.append(at)
    # Every slice is cut from one subset of the whole face: much faster than from the collection.
    whole = work / f'{stem}.otf'
    font = TTFont(path, fontNumber=index, lazy=False)
    subsetter = subset.Subsetter(options())
    subsetter.populate(unicodes=wanted)
    subsetter.subset(font)
    font.save(str(whole))
    number, at, per_char = 0, 0, None
    while at < len(wanted):
        # A guess from the last slice's bytes per character, shrunk until the slice fits. A run
        # starts without one: a few characters of a short run carry the file's own overhead.
        if at in run_ends:
            per_char = None
        count = min(max_slice_chars, next(end for end in run_ends if end > at) - at)
        if per_char:
            count = max(1, min(count, int(max_slice_bytes * 0.92 / per_char)))
        while True:
            points = wanted[at : at + count]
            data, held = cut(whole, points)
            if len(data) <= max_slice_bytes or count == 1:
                break
            count = max(1, int(count * max_slice_bytes / len(data) * 0.95))
        if len(data) > max_slice_bytes:
            sys.exit(f'{stem}: U+{points[0]:04X} alone is {len(data)} bytes')
        lost = sorted(set(points) - held)
        if lost:
            sys.exit(f'{stem}_{number}: lost ' + ' '.join(f'U+{p:04X}' for p in lost[:20]))
        target = out / f'{stem}_{number}.woff2'
        target.write_bytes(data)
        if 0x41 in points:
            ascii_slice[stem] = target.name
        # The packaged file comes first; the local() names only help if it cannot load.
        rules.append(rule(family, weight, target.name, points, local_names))
        for alias in family_aliases.get(family, ()):
            rules.append(rule(alias, weight, target.name, points, local_names))
        hanzi = sum(1 for p in points if is_hanzi(p))
        print(f'{target.name}  {len(data)} bytes, {len(points)} characters ({hanzi} hanzi)')
        per_char = len(data) / len(points)
        at += len(points)
        number += 1

# Signs and emoji the CJK faces lack: one monochrome symbol face and one
# emoji face, each declared under every text family and weight, so every font
# stack that names a packaged family draws them too.
wanted_signs = sorted((set(own) | signs) - cjk_held)
symbol_source = set(TTFont(symbols_path, lazy=True).getBestCmap())
emoji_source = set(TTFont(emoji_path, lazy=True).getBestCmap())
to_symbols = [p for p in wanted_signs if p in symbol_source]
to_emoji = [p for p in wanted_signs if p not in symbol_source and p in emoji_source]
# Emoji sequences: the joiner and the presentation selector travel with the emoji.
if to_emoji:
    to_emoji = sorted(set(to_emoji) | ({0x200D, 0xFE0F} & emoji_source))
missing = [p for p in wanted_signs if p not in symbol_source and p not in emoji_source]
# Characters that only the tests mention (or a comment) may lack a glyph; the build test checks the rest.
if missing:
    print('no packaged glyph for: ' + ' '.join(f'U+{p:04X}' for p in missing))
for stem, path, points, colour in (
    ('noto_symbols', symbols_path, to_symbols, False),
    ('noto_emoji', emoji_path, to_emoji, True),
):
    if not points:
        continue
    target = out / f'{stem}_0.woff2'
    data, held = cut(path, points, target, colour=colour)
    if len(data) > max_slice_bytes:
        sys.exit(f'{target.name}: {len(data)} bytes, over {max_slice_bytes}')
    held &= set(points)
    for _, _, _, family, weight, _ in faces:
        rules.append(rule(family, weight, target.name, held))
        for alias in family_aliases.get(family, ()):
            rules.append(rule(alias, weight, target.name, held))
    print(f'{target.name}  {len(data)} bytes, {len(held)} characters')

header = """/* Generated by scripts/build_fonts.sh: do not edit by hand.
   The app's type families, packaged as subsets of the Noto CJK fonts, with
   Noto Sans Symbols 2 and Noto Color Emoji for the signs and emoji the CJK
   faces lack (SIL Open Font License, see OFL.txt). Each face is cut into small
   slices with a unicode-range of exactly the characters a slice holds, so a
   page fetches only the slices its text needs. The slices follow one order:
   the consent gate's text, ASCII, the app's own text (the home's first, then
   by how often it occurs), other punctuation, then common hanzi by frequency.
   font-display: swap draws text at once in a fallback and swaps the packaged
   glyphs in when they arrive. */
"""
defaults = """
/* The exam progress numbers' family: only digits, signs and Latin, served by
   the packaged sans slice that holds ASCII. */
@font-face {
  font-family: 'MiSans';
  font-style: normal;
  font-weight: 100 900;
  font-display: swap;
  src: url('./ASCII_SLICE') format('woff2'), local('Noto Sans CJK SC Bold'), local('Noto Sans SC Bold');
  unicode-range: U+20-7E;
}
:root {
  --app-serif-fallback: 'Noto Serif CJK SC', serif;
  --app-display-fallback: 'Noto Sans CJK SC', sans-serif;
}
/* Every page draws with the packaged face unless a style names its own family;
   form controls do not inherit the font by default. */
html,
body {
  font-family: 'Source Han Serif CN', var(--app-serif-fallback);
}
button,
input,
select,
textarea {
  font: inherit;
}
/* Code and log text keeps a monospace face for Latin, the packaged face for Chinese. */
pre,
code,
kbd,
samp {
  font-family: ui-monospace, 'DejaVu Sans Mono', 'Source Han Serif CN', monospace;
}
"""
(out / 'app_fonts.css').write_text(header + ''.join(rules) + defaults.replace('ASCII_SLICE', ascii_slice['noto_sans_sc_bold']))
PY

# The licence travels with the fonts: each font's own copyright line, then the
# OFL text as Debian ships it (indented, with "." for blank lines).
{
  for font in "$out/noto_serif_sc_regular_0.woff2" "$out"/noto_symbols_0.woff2 "$out"/noto_emoji_0.woff2; do
    [[ -f "$font" ]] || continue
    "$py" -c 'import sys; from fontTools.ttLib import TTFont; n = TTFont(sys.argv[1])["name"]; print(n.getDebugName(0), "(" + n.getDebugName(1) + ")")' "$font"
  done
  echo 'Noto Serif CJK SC, Noto Sans CJK SC, Noto Sans Symbols 2 and Noto Color Emoji, subset for this app.'
  echo
  awk '/^License: SIL-1.1$/ { n++; if (n == 2) { on = 1; next } }
       on && /^License: / { exit }
       on { sub(/^ /, ""); if ($0 == ".") $0 = ""; print }' "$licence_doc"
} >"$out/OFL.txt"
if ! grep -q 'SIL OPEN FONT LICENSE Version 1.1' "$out/OFL.txt"; then
  echo "could not extract the licence text from $licence_doc" >&2
  exit 1
fi
