#!/usr/bin/env bash
# Remakes server/media/sample.mp3, the voice sample every profile plays.
# Needs Debian's espeak-ng, sox and lame: apt-get install -y espeak-ng sox lame
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/server/media/sample.mp3"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

line="Merhaba, ben Murelo'dan. Numaran görünmeden benimle konuşabilirsin. Hadi, hemen ara!"

# A female Turkish voice, a little slower and lower than espeak's default, sounds less robotic.
espeak-ng -v tr+f3 -s 130 -p 45 -w "$work/raw.wav" "$line"

# Mono 22.05 kHz with espeak's own leading and trailing silence cut, a touch of
# warmth and room, level normalised.
sox "$work/raw.wav" -r 22050 -c 1 "$work/voice.wav" \
  silence 1 0.05 0.5% reverse silence 1 0.05 0.5% reverse \
  bass +3 treble -2 reverb 12 50 40 norm -1
# A short silence at both ends so players do not clip the first syllable, and a
# soft fade in and out. A separate pass, so the fade sees the padded length.
sox "$work/voice.wav" "$work/faded.wav" pad 0.3 0.6 fade t 0.15 -0 0.4

mkdir -p "$(dirname "$out")"
lame --quiet -m m -b 48 --resample 22.05 \
  --tt "Ses kayıt" --ta "Murelo" "$work/faded.wav" "$out"

sox --info -d "$out"
