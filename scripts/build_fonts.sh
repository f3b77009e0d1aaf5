#!/usr/bin/env bash
# Regenerates the app's packaged CJK fonts from the Noto CJK fonts: the woff2
# slices in public/assets/fonts/, their style sheet app_fonts.css and OFL.txt.
# A developer tool: run it after adding Chinese text to src/ so the new
# characters get glyphs, then commit the output.
#
# The source fonts need not be installed (installing them would hide missing
# glyphs from the browser tests): unpack the package into a folder instead.
#
#   apt-get install -y fonttools python3-brotli python3-jieba
#   apt-get download fonts-noto-cjk && dpkg -x fonts-noto-cjk_*.deb /tmp/noto
#   NOTO_CJK_ROOT=/tmp/noto scripts/build_fonts.sh
#
# NOTO_CJK_ROOT is the root the package was unpacked into ("/" for an
# installed package, the default). NOTO_CJK_DIR and NOTO_CJK_COPYRIGHT name
# the font folder and the licence file directly when they live elsewhere.
#
# Each face holds printable ASCII, CJK and general punctuation, full-width
# forms, pinyin letters with tone marks, the GB2312 level-1 characters (the
# 3,755 most common hanzi) and every hanzi found in the app's own text (src/,
# test_pages/, sample_server/, index.html). It is cut into slices, each with
# its own @font-face and a unicode-range of exactly the characters it holds, so
# the browser fetches only the slices a page's text needs. Slice 0 holds all
# non-hanzi characters, every hanzi of the app's own text and the most common
# hanzi after those (by the character frequencies of jieba's word list); the
# later slices follow in falling frequency.
set -euo pipefail

repo="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$repo/public/assets/fonts"
root="${NOTO_CJK_ROOT:-/}"
noto="${NOTO_CJK_DIR:-$root/usr/share/fonts/opentype/noto}"
licence_doc="${NOTO_CJK_COPYRIGHT:-$root/usr/share/doc/fonts-noto-cjk/copyright}"
# Hanzi in slice 0 and in each later slice: a few hundred KB of woff2 each.
first_slice_hanzi="${FIRST_SLICE_HANZI:-1200}"
slice_hanzi="${SLICE_HANZI:-860}"
# Debian's python3 carries fontTools, brotli and jieba; a pyenv or venv python may not.
py=/usr/bin/python3

for file in "$noto/NotoSerifCJK-Regular.ttc" "$noto/NotoSerifCJK-Bold.ttc" "$noto/NotoSansCJK-Bold.ttc" "$licence_doc"; do
  if [[ ! -f "$file" ]]; then
    echo "missing $file: unpack fonts-noto-cjk and set NOTO_CJK_ROOT (see the top of this script)" >&2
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

"$py" - "$repo" "$noto" "$out" "$work" "$first_slice_hanzi" "$slice_hanzi" <<'PY'
import io
import os
import pathlib
import re
import sys

import jieba
from fontTools import subset
from fontTools.ttLib import TTCollection, TTFont

repo, noto, out, work = (pathlib.Path(p) for p in sys.argv[1:5])
first_slice_hanzi, slice_hanzi = int(sys.argv[5]), int(sys.argv[6])

HANZI = re.compile(r'[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]')

def is_hanzi(point):
    return HANZI.fullmatch(chr(point)) is not None

# Characters besides hanzi: all go into slice 0.
symbols = set(range(0x20, 0x7F))                     # printable ASCII
symbols |= set(range(0x3000, 0x3040))                # CJK symbols and punctuation
symbols |= set(range(0xFF01, 0xFF5F))                # full-width ASCII forms
symbols |= set(range(0xFFE0, 0xFFE7))                # full-width signs
symbols |= set(range(0x2010, 0x2028))                # dashes, quotes, ellipsis
symbols |= {0xA0, 0xB7, 0xD7, 0xF7}                  # nbsp, middle dot, × ÷
pinyin = 'āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜüńňǹḿêếề'
symbols |= {ord(c) for c in pinyin + pinyin.upper() if ord(c) > 0x7F}
symbols |= {0x0304, 0x030C}                          # combining macron, caron

common = set()
for lead in range(0xB0, 0xD8):                       # GB2312 level 1: rows 16-55
    for trail in range(0xA1, 0xFF):
        try:
            common.add(ord(bytes([lead, trail]).decode('gb2312')))
        except UnicodeDecodeError:
            pass                                     # the unused tail of row 55

# The app's own text: what its screens, test pages and sample content show.
own = set()
sources = [repo / 'index.html']
for folder in ('src', 'test_pages', 'sample_server'):
    for pattern in ('*.ts', '*.tsx', '*.html', '*.json'):
        sources += sorted((repo / folder).rglob(pattern))
for path in sources:
    own |= {ord(c) for c in HANZI.findall(path.read_text(encoding='utf-8'))}

# Character frequency: each word's count added to each of its characters.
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

rest = by_frequency((common | own) - own)
first = sorted(symbols) + by_frequency(own) + rest[: max(0, first_slice_hanzi - len(own))]
rest = rest[max(0, first_slice_hanzi - len(own)):]
slices = [first] + [rest[i : i + slice_hanzi] for i in range(0, len(rest), slice_hanzi)]
print(f'{len(symbols) + len(common | own)} code points ({len(own)} hanzi in the app\'s text), {len(slices)} slices')

def ranges(points):
    """Runs of consecutive code points as unicode-range text."""
    runs, points = [], sorted(points)
    for p in points:
        if runs and runs[-1][1] == p - 1:
            runs[-1][1] = p
        else:
            runs.append([p, p])
    return ', '.join(f'U+{a:X}' if a == b else f'U+{a:X}-{b:X}' for a, b in runs)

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

rules = []
for stem, collection, face, family, weight, local_names in faces:
    path = str(pathlib.Path(noto) / collection)
    index = [f['name'].getDebugName(4) for f in TTCollection(path).fonts].index(face)
    source = TTFont(path, fontNumber=index, lazy=True).getBestCmap()
    for number, points in enumerate(slices):
        target = out / f'{stem}_{number}.woff2'
        (work / 'unicodes.txt').write_text(''.join(f'U+{p:04X}\n' for p in points))
        # Hints are dropped and subroutines flattened: together about a fifth
        # smaller once compressed, and the app draws its text large.
        subset.main([
            path, f'--font-number={index}', f'--unicodes-file={work / "unicodes.txt"}', '--flavor=woff2',
            '--layout-features+=vert,vrt2', '--desubroutinize', '--no-hinting',
            '--name-IDs=0,1,2,3,4,5,6,13,14', f'--output-file={target}',
        ])
        held = set(TTFont(str(target)).getBestCmap())
        # Every requested character the source face has must survive the subset,
        # and the slice answers for exactly the characters it holds.
        lost = sorted(p for p in points if p in source and p not in held)
        if lost:
            sys.exit(f'{target.name}: lost ' + ' '.join(f'U+{p:04X}' for p in lost[:20]))
        held &= set(points)
        # The packaged file comes first; the local() names only help if it cannot load.
        local = ', '.join(f"local('{name}')" for name in local_names)
        rules.append(
            '@font-face {\n'
            f"  font-family: '{family}';\n"
            '  font-style: normal;\n'
            f'  font-weight: {weight};\n'
            '  font-display: swap;\n'
            f"  src: url('./{target.name}') format('woff2'), {local};\n"
            f'  unicode-range: {ranges(held)};\n'
            '}\n'
        )
        hanzi = sum(1 for p in held if is_hanzi(p))
        print(f'{target.name}  {target.stat().st_size} bytes, {len(held)} characters ({hanzi} hanzi)')

header = """/* Generated by scripts/build_fonts.sh: do not edit by hand.
   The app's type families, packaged as subsets of the Noto CJK fonts (SIL Open
   Font License, see OFL.txt). Each face is cut into slices with a unicode-range
   of exactly the characters a slice holds, so a page fetches only the slices its
   text needs; slice 0 holds ASCII, punctuation, pinyin, the app's own hanzi and
   the most common others. font-display: swap draws text at once in a fallback
   and swaps the packaged glyphs in when they arrive. */
"""
defaults = """
/* The exam progress numbers' family: only digits, signs and Latin, served by
   the packaged sans slice that holds ASCII. */
@font-face {
  font-family: 'MiSans';
  font-style: normal;
  font-weight: 100 900;
  font-display: swap;
  src: url('./noto_sans_sc_bold_0.woff2') format('woff2'), local('Noto Sans CJK SC Bold'), local('Noto Sans SC Bold');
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
(out / 'app_fonts.css').write_text(header + ''.join(rules) + defaults)
PY

# The licence travels with the fonts: the fonts' own copyright line, then the
# OFL text as Debian ships it (indented, with "." for blank lines).
{
  "$py" -c 'import sys; from fontTools.ttLib import TTFont; print(TTFont(sys.argv[1])["name"].getDebugName(0))' \
    "$out/noto_serif_sc_regular_0.woff2"
  echo 'Noto Serif CJK SC and Noto Sans CJK SC, subset for this app.'
  echo
  awk '/^License: SIL-1.1$/ { n++; if (n == 2) { on = 1; next } }
       on && /^License: / { exit }
       on { sub(/^ /, ""); if ($0 == ".") $0 = ""; print }' "$licence_doc"
} >"$out/OFL.txt"
if ! grep -q 'SIL OPEN FONT LICENSE Version 1.1' "$out/OFL.txt"; then
  echo "could not extract the licence text from $licence_doc" >&2
  exit 1
fi
