#!/usr/bin/env bash
# Runs a command with a private Secret Service: a D-Bus session and an unlocked
# gnome-keyring in throw-away HOME and runtime folders, so tests touch no real keyring.
set -euo pipefail
if [ "${TESSARK_IN_KEYRING:-}" = 1 ]; then exec "$@"; fi
for tool in dbus-run-session gnome-keyring-daemon; do
  command -v "$tool" >/dev/null || { echo "with-keyring: $tool is missing; run .ci/run or install gnome-keyring and dbus." >&2; exit 1; }
done
scratch=$(mktemp -d /tmp/tessark-keyring.XXXXXX)
trap 'rm -rf "$scratch"' EXIT
mkdir -p "$scratch/home" "$scratch/run"
chmod 700 "$scratch/run"
export HOME="$scratch/home" XDG_RUNTIME_DIR="$scratch/run" XDG_DATA_HOME="$scratch/home/.local/share"
exec dbus-run-session -- bash -c '
  set -e
  eval "$(printf tessark-test | gnome-keyring-daemon --unlock --components=secrets)"
  export GNOME_KEYRING_CONTROL
  export TESSARK_IN_KEYRING=1 TESSARK_TEST_KEYRING=1
  exec "$@"
' with-keyring "$@"
