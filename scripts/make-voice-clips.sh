#!/usr/bin/env bash
# Synthesises the run screen's voice prompts in Mandarin (espeak-ng) and encodes them to small MP3s
# (lame). Run once after changing a text; the clips are committed under public/static/bgsound/.
# Needs: apt-get install espeak-ng lame
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/public/static/bgsound"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

declare -A texts=(
  [start]='运动开始，加油！'
  [spusd]='运动已暂停'
  # the letters as Mandarin speakers say them; espeak-ng spells Latin letters in English otherwise
  [gpsweak]='ji1 pi1 ai1 si1 信号弱，请到开阔处运动'
)
# espeak-ng voice variants: f = female, m = male; pitch (-p) and speed (-s) tuned to sound natural
# The pinyin voice: the plain "cmn" voice of espeak-ng 1.51 reads the pinyin it derives as English.
declare -A voices=([woman]='cmn-latn-pinyin+f3' [man]='cmn-latn-pinyin+m3')
declare -A pitch=([woman]=60 [man]=40)

for set in woman man; do
  mkdir -p "$out/$set"
  for name in "${!texts[@]}"; do
    espeak-ng -v "${voices[$set]}" -s 150 -p "${pitch[$set]}" -a 160 -w "$tmp/$name.wav" "${texts[$name]}"
    lame --quiet -m m --resample 22.05 -b 32 "$tmp/$name.wav" "$out/$set/$name.mp3"
  done
done
ls -l "$out"/woman "$out"/man
