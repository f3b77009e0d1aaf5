#!/usr/bin/env bash
# The read-aloud question's packaged sounds in public/assets/audio/: the spoken
# prompt (espeak-ng's pinyin voice reading 请跟读下面的重点字 from tone-numbered
# pinyin), a rising chime for a pass and a soft falling pair for a retry.
# Needs espeak-ng, sox and ffmpeg. Run: bash scripts/make_read_aloud_sounds.sh
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/assets/audio
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
sox() { command sox -R "$@"; }
mp3() { ffmpeg -v error -y -i "$1" -map_metadata -1 -codec:a libmp3lame -b:a 48k -ac 1 "$2"; }

espeak-ng -v cmn-latn-pinyin -s 150 -w "$work/prompt_raw.wav" "qing3 gen1 du2 xia4 mian4 de5 zhong4 dian3 zi4"
sox "$work/prompt_raw.wav" -r 22050 "$work/prompt.wav" pad 0.15 0.2
mp3 "$work/prompt.wav" "$out/audio_practice_wrong_word.mp3"

note() { sox -n -r 44100 -c 1 -b 16 "$work/$1.wav" synth "$2" sine "$3" fade 0.005 "$2" "$(awk "BEGIN{print $2*0.6}")" vol 0.45; }
note r1 0.12 784
note r2 0.12 988
note r3 0.32 1319
sox "$work/r1.wav" "$work/r2.wav" "$work/r3.wav" "$work/right.wav"
mp3 "$work/right.wav" "$out/audio_practice_right.mp3"

note e1 0.18 392
note e2 0.34 311
sox "$work/e1.wav" "$work/e2.wav" "$work/error.wav"
mp3 "$work/error.wav" "$out/audio_practice_error.mp3"
