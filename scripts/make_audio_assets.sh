#!/usr/bin/env bash
# Generates the small audio assets of the audio test page and benchmark into
# public/assets/audio/: a packaged cue, a narration fixture with a click at
# each line start (and its line table), a still icon as SVG and PNG, and the
# looping "playing" animation as Lottie JSON. Needs sox and ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/assets/audio
mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
# Repeatable output: the same noise and dither on every run.
sox() { command sox -R "$@"; }

# The theater's end-of-content prompt "当前内容已播完，为你推荐更多内容" (为 read wei4, "for"), from
# tone-numbered pinyin; `scripts/make_audio_assets.sh recommendations` makes only this file.
theater_recommendations_pinyin="dang1 qian2 nei4 rong2 yi3 bo1 wan2 , wei4 ni3 tui1 jian4 geng4 duo1 nei4 rong2"
make_theater_recommendations() {
  espeak-ng -v cmn-latn-pinyin -s 150 -w "$work/recommendations_raw.wav" "$theater_recommendations_pinyin"
  sox "$work/recommendations_raw.wav" -r 44100 "$work/recommendations.wav" norm -3 pad 0.05 0.1
  ffmpeg -v error -y -i "$work/recommendations.wav" -codec:a libmp3lame -b:a 64k -ac 1 "$out/theater_recommendations.mp3"
}
if [[ "${1:-}" == recommendations ]]; then
  make_theater_recommendations
  exit 0
fi

# A short two-note cue.
sox -n -r 44100 -c 1 -b 16 "$work/a.wav" synth 0.18 sine 880 fade 0.005 0.18 0.04 vol 0.5
sox -n -r 44100 -c 1 -b 16 "$work/b.wav" synth 0.22 sine 1320 fade 0.005 0.22 0.06 vol 0.5
sox "$work/a.wav" "$work/b.wav" "$out/cue_ding.wav"

# A narration that sounds from its first sample (for time to first sound).
sox -n -r 22050 -c 1 -b 16 "$out/narration_tone.wav" synth 1.5 sine 440 vol 0.5

# Narration fixture: 8 s of a quiet bed with a 3 ms full-scale click at each line start.
starts_ms=(400 1550 2800 3900 5150 6300 7300)
sox -n -r 22050 -c 1 -b 16 "$work/bed.wav" synth 8 pinknoise vol 0.004
sox -n -r 22050 -c 1 -b 16 "$work/click.wav" synth 0.003 square 1000 vol 0.8
inputs=("$work/bed.wav")
for ms in "${starts_ms[@]}"; do
  sox "$work/click.wav" "$work/click_$ms.wav" pad "$(awk "BEGIN{printf \"%.3f\", $ms/1000}")"
  inputs+=("$work/click_$ms.wav")
done
sox -m -v 1 "${inputs[@]}" -D -b 16 "$work/narration.wav" trim 0 8
sox "$work/narration.wav" "$out/narration_clicks.wav"
{
  printf '{ "durationMs": 8000, "lineStartsMs": ['
  (IFS=,; printf '%s' "${starts_ms[*]}")
  printf '] }\n'
} > "$out/narration_clicks.json"

# Still icon: a speaker, as SVG and as a 96 px PNG.
cat > "$out/speaker.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <circle cx="48" cy="48" r="46" fill="#f2c14e"/>
  <path d="M22 38h12l16-13v46L34 58H22z" fill="#7a3e12"/>
  <path d="M58 36q8 12 0 24" stroke="#7a3e12" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M66 28q14 20 0 40" stroke="#7a3e12" stroke-width="6" fill="none" stroke-linecap="round"/>
</svg>
SVG
ffmpeg -v error -y -f lavfi -i "color=c=0xf2c14e:s=96x96,drawbox=x=22:y=36:w=26:h=24:color=0x7a3e12:t=fill" \
  -frames:v 1 "$out/speaker.png"

# The "playing" animation: three bars pulsing in turn, 1 s at 30 fps, looping.
bar() { # x, phase frame
  local x=$1 p=$2
  cat <<JSON
{"ty":4,"nm":"bar$x","ip":0,"op":30,"st":0,"sr":1,"ddd":0,"ind":$((x/20)),"ks":{"o":{"a":0,"k":100},"r":{"a":0,"k":0},
"p":{"a":0,"k":[$x,48,0]},"a":{"a":0,"k":[0,0,0]},
"s":{"a":1,"k":[{"t":$p,"s":[100,40,100],"i":{"x":[0.5],"y":[1]},"o":{"x":[0.5],"y":[0]}},{"t":$((p+10)),"s":[100,100,100],"i":{"x":[0.5],"y":[1]},"o":{"x":[0.5],"y":[0]}},{"t":$((p+20)),"s":[100,40,100]}]}},
"shapes":[{"ty":"gr","it":[{"ty":"rc","d":1,"s":{"a":0,"k":[12,56]},"p":{"a":0,"k":[0,0]},"r":{"a":0,"k":6}},
{"ty":"fl","c":{"a":0,"k":[0.478,0.243,0.071,1]},"o":{"a":0,"k":100},"r":1},
{"ty":"tr","p":{"a":0,"k":[0,0]},"a":{"a":0,"k":[0,0]},"s":{"a":0,"k":[100,100]},"r":{"a":0,"k":0},"o":{"a":0,"k":100}}]}]}
JSON
}
{
  printf '{"v":"5.7.4","fr":30,"ip":0,"op":30,"w":96,"h":96,"nm":"playing","ddd":0,"assets":[],"layers":['
  bar 28 0; printf ','; bar 48 5; printf ','; bar 68 10
  printf ',{"ty":4,"nm":"disc","ip":0,"op":30,"st":0,"sr":1,"ddd":0,"ind":9,"ks":{"o":{"a":0,"k":100},"r":{"a":0,"k":0},"p":{"a":0,"k":[48,48,0]},"a":{"a":0,"k":[0,0,0]},"s":{"a":0,"k":[100,100,100]}},"shapes":[{"ty":"gr","it":[{"ty":"el","d":1,"s":{"a":0,"k":[92,92]},"p":{"a":0,"k":[0,0]}},{"ty":"fl","c":{"a":0,"k":[0.949,0.757,0.306,1]},"o":{"a":0,"k":100},"r":1},{"ty":"tr","p":{"a":0,"k":[0,0]},"a":{"a":0,"k":[0,0]},"s":{"a":0,"k":[100,100]},"r":{"a":0,"k":0},"o":{"a":0,"k":100}}]}]}'
  printf ']}\n'
} | tr -d '\n' > "$out/playing_wave.json"
echo >> "$out/playing_wave.json"
make_theater_recommendations
# A broken animation file, for the fallback to the still icon.
printf '{"v":"5.7.4","layers":' > "$out/broken_animation.json"
ls -l "$out"
