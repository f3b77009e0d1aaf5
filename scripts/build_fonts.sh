#!/usr/bin/env bash
# Regenerates the app's packaged CJK fonts (public/assets/fonts/*.woff2 and
# OFL.txt) from Debian's Noto CJK fonts. A developer tool: run it after adding
# Chinese text to src/ so the new characters get glyphs, then commit the output.
#
#   sudo apt-get install -y fonts-noto-cjk fonttools python3-brotli
#   scripts/build_fonts.sh
#
# Each subset holds printable ASCII, CJK and general punctuation, full-width
# forms, pinyin letters with tone marks, the GB2312 level-1 characters (the
# 3,755 most common hanzi) and every hanzi found in src/**/*.ts(x).
set -euo pipefail

repo="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$repo/public/assets/fonts"
noto=/usr/share/fonts/opentype/noto
licence_doc=/usr/share/doc/fonts-noto-cjk/copyright
# Debian's python3 carries fontTools and brotli; a pyenv or venv python may not.
py=/usr/bin/python3

for file in "$noto/NotoSerifCJK-Regular.ttc" "$noto/NotoSerifCJK-Bold.ttc" "$noto/NotoSansCJK-Bold.ttc" "$licence_doc"; do
  if [[ ! -f "$file" ]]; then
    echo "missing $file: apt-get install -y fonts-noto-cjk" >&2
    exit 1
  fi
done
if ! "$py" -c 'import fontTools.subset, brotli' 2>/dev/null; then
  echo "fontTools or brotli missing: apt-get install -y fonttools python3-brotli" >&2
  exit 1
fi

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# The character list, one code point per line (U+XXXX).
"$py" - "$repo/src" "$work/unicodes.txt" <<'PY'
import pathlib
import re
import sys

src, target = pathlib.Path(sys.argv[1]), sys.argv[2]
points = set(range(0x20, 0x7F))                      # printable ASCII
points |= set(range(0x3000, 0x3040))                 # CJK symbols and punctuation
points |= set(range(0xFF01, 0xFF5F))                 # full-width ASCII forms
points |= set(range(0xFFE0, 0xFFE7))                 # full-width signs
points |= set(range(0x2010, 0x2028))                 # dashes, quotes, ellipsis
points |= {0xA0, 0xB7, 0xD7, 0xF7}                   # nbsp, middle dot, × ÷
pinyin = 'āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜüńňǹḿêếề'
points |= {ord(c) for c in pinyin + pinyin.upper() if ord(c) > 0x7F}
points |= {0x0304, 0x030C}                           # combining macron, caron
for lead in range(0xB0, 0xD8):                       # GB2312 level 1: rows 16-55
    for trail in range(0xA1, 0xFF):
        try:
            points.add(ord(bytes([lead, trail]).decode('gb2312')))
        except UnicodeDecodeError:
            pass                                     # the unused tail of row 55
hanzi = re.compile(r'[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]')
found = set()
for path in sorted(src.rglob('*.ts')) + sorted(src.rglob('*.tsx')):
    found |= {ord(c) for c in hanzi.findall(path.read_text(encoding='utf-8'))}
points |= found
pathlib.Path(target).write_text(''.join(f'U+{p:04X}\n' for p in sorted(points)))
print(f'{len(points)} code points ({len(found)} hanzi found in src/)')
PY

# subset <collection> <face name> <output file>
subset() {
  local collection="$1" face="$2" target="$3" index
  index="$("$py" - "$collection" "$face" <<'PY'
import sys
from fontTools.ttLib import TTCollection
faces = [f['name'].getDebugName(4) for f in TTCollection(sys.argv[1]).fonts]
print(faces.index(sys.argv[2]))
PY
)"
  # Hints are dropped and subroutines flattened: together about a fifth
  # smaller once compressed, and the app draws its text large.
  pyftsubset "$collection" --font-number="$index" --unicodes-file="$work/unicodes.txt" \
    --flavor=woff2 --layout-features+=vert,vrt2 --desubroutinize --no-hinting \
    --name-IDs=0,1,2,3,4,5,6,13,14 --output-file="$target"
  # Every requested character the source face has must survive the subset.
  "$py" - "$collection" "$index" "$target" "$work/unicodes.txt" <<'PY'
import sys
from fontTools.ttLib import TTFont
source = TTFont(sys.argv[1], fontNumber=int(sys.argv[2]), lazy=True).getBestCmap()
result = TTFont(sys.argv[3]).getBestCmap()
wanted = {int(line[2:], 16) for line in open(sys.argv[4]) if line.strip()}
lost = sorted(p for p in wanted if p in source and p not in result)
if lost:
    sys.exit(f'{sys.argv[3]}: lost ' + ' '.join(f'U+{p:04X}' for p in lost[:20]))
PY
  printf '%s  %s bytes\n' "$(basename "$target")" "$(stat -c %s "$target")"
}

subset "$noto/NotoSerifCJK-Regular.ttc" 'Noto Serif CJK SC' "$out/noto_serif_sc_regular.woff2"
subset "$noto/NotoSerifCJK-Bold.ttc" 'Noto Serif CJK SC Bold' "$out/noto_serif_sc_bold.woff2"
subset "$noto/NotoSansCJK-Bold.ttc" 'Noto Sans CJK SC Bold' "$out/noto_sans_sc_bold.woff2"

# The licence travels with the fonts: the fonts' own copyright line, then the
# OFL text as Debian ships it (indented, with "." for blank lines).
{
  "$py" -c 'import sys; from fontTools.ttLib import TTFont; print(TTFont(sys.argv[1])["name"].getDebugName(0))' \
    "$out/noto_serif_sc_regular.woff2"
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
