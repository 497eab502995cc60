#!/usr/bin/env bash
# Debian's tools that the checks run: Chromium for the browser tests, and the format checkers that prove media bytes
# (ffprobe, pdfinfo, file, opusinfo, zbarimg). Installs whichever of them this machine lacks.
set -euo pipefail
# command → Debian package
declare -A TOOLS=(
  [chromium]=chromium
  [ffprobe]=ffmpeg
  [pdfinfo]=poppler-utils
  [file]=file
  [opusinfo]=opus-tools
  [zbarimg]=zbar-tools
)
missing=()
for cmd in "${!TOOLS[@]}"; do
  if [ "$cmd" = chromium ] && [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then continue; fi
  command -v "$cmd" >/dev/null 2>&1 || missing+=("${TOOLS[$cmd]}")
done
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" -ne 0 ]; then
  echo "Missing Debian packages: ${missing[*]} (install them, or set CHROMIUM_PATH for the browser)." >&2
  exit 1
fi
echo "Installing Debian's ${missing[*]}…"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${missing[@]}" fonts-dejavu-core >/dev/null
