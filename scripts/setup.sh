#!/usr/bin/env bash
# Installs what a fresh machine lacks: Debian packages (as root) and npm packages. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

# Browser, speech synthesis and encoding, database for the backend's second adapter, fonts for both scripts.
APT_PACKAGES=(chromium espeak-ng sox libsox-fmt-mp3 lame postgresql fonts-noto-cjk fonts-noto-core)
WANT_PG="${WANT_PG:-1}"

missing=()
for p in "${APT_PACKAGES[@]}"; do
  if [ "$p" = postgresql ] && [ "$WANT_PG" != 1 ]; then continue; fi
  dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
    echo "[setup] installing Debian packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[setup] missing packages: ${missing[*]}" >&2
    echo "[setup] run: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund
fi
