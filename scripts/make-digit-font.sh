#!/usr/bin/env bash
# Regenerates the digit face of the run figures and the poster from @fontsource/barlow-condensed
# (SIL Open Font License 1.1): only the characters the figures use, as WOFF2 for the app's CSS and
# as TTF for the service path the poster loads ("/fonts/DINPro-Bold.ttf").
# Needs fonttools with Brotli (Debian: apt-get install python3-fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
src=node_modules/@fontsource/barlow-condensed/files/barlow-condensed-latin-700-normal.woff2
chars="0123456789:.'\"-/, %"
PY=${PYTHON:-/usr/bin/python3}
mkdir -p public/static/fonts server/assets/fonts
"$PY" -m fontTools.subset "$src" --text="$chars" --flavor=woff2 --layout-features='tnum' --no-hinting --name-IDs='*' --output-file=src/assets/fonts/digits-condensed.woff2
"$PY" -m fontTools.subset "$src" --text="$chars" --layout-features='tnum' --no-hinting --name-IDs='*' --output-file=server/assets/fonts/digits-condensed-bold.ttf
cp node_modules/@fontsource/barlow-condensed/LICENSE public/static/fonts/digits-condensed.LICENSE.txt
cp node_modules/@fontsource/barlow-condensed/LICENSE server/assets/fonts/digits-condensed.LICENSE.txt
ls -l public/static/fonts server/assets/fonts
