#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks for Tessark: the Debian packages used for
# real (keyring, browser, audio, speech), the npm packages from the lock file, and the
# local speech engine built from source.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(openssl gnome-keyring libsecret-tools dbus dbus-x11 chromium xvfb espeak-ng sox pulseaudio pulseaudio-utils cmake g++ make)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

npm ci --no-audit --no-fund
bash scripts/build-whisper-server.sh
