#!/usr/bin/env bash
# Remakes the simulator's voice note: the generated two-voice recording, encoded by opus-tools' opusenc.
set -euo pipefail
cd "$(dirname "$0")/.."
wav="$(mktemp --suffix=.wav)"
npx tsx -e "import('./service/media/audio.ts').then((a) => process.stdout.write(a.makeRecording('voice-note', 3000).bytes))" >"$wav"
opusenc --quiet --bitrate 24 --serial 1 --discard-comments "$wav" service/media/fixtures/voice_note.ogg
rm -f "$wav"
opusinfo service/media/fixtures/voice_note.ogg | grep 'Playback length'
