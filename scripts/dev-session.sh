#!/usr/bin/env bash
# The run command's environment: the desktop's own Secret Service when there is one,
# else a private keyring kept in .tessark-dev-keyring/ so a saved sign-in survives restarts.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
if [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ] || [ "${TESSARK_IN_KEYRING:-}" = 1 ]; then exec "$@"; fi
export TESSARK_KEYRING_DIR="${TESSARK_KEYRING_DIR:-$root/.tessark-dev-keyring}"
exec bash "$root/scripts/with-keyring.sh" "$@"
