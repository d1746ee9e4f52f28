#!/usr/bin/env bash
# Runs a command with a private Secret Service: a D-Bus session and an unlocked
# gnome-keyring in throw-away HOME and runtime folders, so tests touch no real keyring.
set -euo pipefail
if [ "${TESSARK_IN_KEYRING:-}" = 1 ]; then exec "$@"; fi
for tool in dbus-run-session gnome-keyring-daemon; do
  command -v "$tool" >/dev/null || { echo "with-keyring: $tool is missing; run .ci/run or install gnome-keyring and dbus." >&2; exit 1; }
done
# TESSARK_KEYRING_DIR keeps the keyring between runs (the development run command);
# without it everything is thrown away at exit (tests).
if [ -n "${TESSARK_KEYRING_DIR:-}" ]; then
  scratch="$TESSARK_KEYRING_DIR"
  mkdir -p "$scratch"; chmod 700 "$scratch"
  rm -rf "$scratch/run"
else
  scratch=$(mktemp -d /tmp/tessark-keyring.XXXXXX)
  trap 'rm -rf "$scratch"' EXIT
fi
mkdir -p "$scratch/home" "$scratch/run"
chmod 700 "$scratch/run"
export HOME="$scratch/home" XDG_RUNTIME_DIR="$scratch/run" XDG_DATA_HOME="$scratch/home/.local/share"
status=0
dbus-run-session -- bash -c '
  set -e
  eval "$(printf %s "${TESSARK_KEYRING_PASSWORD:-tessark-test}" | gnome-keyring-daemon --unlock --components=secrets)"
  export GNOME_KEYRING_CONTROL
  export TESSARK_IN_KEYRING=1 TESSARK_TEST_KEYRING=1
  exec "$@"
' with-keyring "$@" || status=$?
exit "$status"
