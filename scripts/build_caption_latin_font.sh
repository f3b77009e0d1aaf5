#!/usr/bin/env bash
# Packages the Latin face of the narrator captions' English line: DejaVu Serif
# (Bitstream Vera licence, DejaVu changes in the public domain; Debian's
# fonts-dejavu-core) cut to Latin letters and punctuation as one woff2 in
# public/assets/fonts/latin/, which the caption's style sheet
# (src/widgets/video/video_caption.css) serves under the caption's family
# name. The licence text goes beside it.
#
#   apt-get install -y fonts-dejavu-core fonttools python3-brotli
#   scripts/build_caption_latin_font.sh
set -euo pipefail

repo="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$repo/public/assets/fonts/latin"
source_font="${DEJAVU_SERIF:-/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf}"
licence_doc="${DEJAVU_COPYRIGHT:-/usr/share/doc/fonts-dejavu-core/copyright}"

mkdir -p "$out"
for file in "$source_font" "$licence_doc"; do
  [[ -f "$file" ]] || { echo "missing $file (apt-get install -y fonts-dejavu-core)" >&2; exit 1; }
done

# Basic Latin, Latin-1 letters and punctuation, typographic quotes and dashes.
/usr/bin/pyftsubset "$source_font" \
  --unicodes="U+0020-007E,U+00A0-00FF,U+2010-2014,U+2018-201D,U+2026" \
  --flavor=woff2 --layout-features='kern,liga' --no-hinting --desubroutinize \
  --output-file="$out/caption_latin_serif.woff2"
cp "$licence_doc" "$out/LICENSE.txt"
echo "wrote $out/caption_latin_serif.woff2 ($(wc -c <"$out/caption_latin_serif.woff2") bytes)"
