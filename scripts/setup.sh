#!/usr/bin/env bash
# Installs what this machine lacks to run the application (and, with --test, every test suite):
# Debian packages when run as root, otherwise the exact command to run is printed and setup stops;
# then npm packages when node_modules is missing or does not match package-lock.json. Safe to run again.
#   bash scripts/setup.sh [--test]
set -euo pipefail
cd "$(dirname "$0")/.."

for_tests=0
[ "${1:-}" = "--test" ] && for_tests=1

say() { echo "[setup] $*"; }

# The browser, speech synthesis with mp3 encoding, and fonts for Chinese and Burmese.
APT_PACKAGES=(chromium espeak-ng lame fonts-noto-cjk fonts-noto-core tesseract-ocr tesseract-ocr-chi-sim tesseract-ocr-mya)
# The speech suites read audio with sox; the suite under load (scripts/test-under-load.sh) uses
# stress-ng; the HTTPS suite makes a throwaway certificate with openssl; the web edition also runs
# in Firefox's engine and in WebKitGTK (Safari's engine, on a virtual display).
APT_TEST_PACKAGES=(sox libsox-fmt-mp3 stress-ng openssl firefox-esr webkit2gtk-driver xvfb)
# The backend suites also run on PostgreSQL when its server is installed; without it they are skipped.
APT_OPTIONAL_TEST_PACKAGES=(postgresql)

node_major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$node_major" -lt 20 ]; then
  say "Node.js 20 or newer is needed (found: $(node --version 2>/dev/null || echo none))." >&2
  say "run: sudo apt-get install nodejs npm   (or install Node.js 20+ from your usual source)" >&2
  exit 1
fi

have_pkg() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'ok installed'; }

wanted=("${APT_PACKAGES[@]}")
[ "$for_tests" = 1 ] && wanted+=("${APT_TEST_PACKAGES[@]}")
# Callers may require more (CI requires PostgreSQL).
read -r -a extra <<<"${APT_EXTRA_PACKAGES:-}"
for p in "${extra[@]}"; do
  case " ${wanted[*]} " in *" $p "*) ;; *) wanted+=("$p") ;; esac
done
missing=()
optional_missing=()
if command -v dpkg-query >/dev/null; then
  for p in "${wanted[@]}"; do have_pkg "$p" || missing+=("$p"); done
  if [ "$for_tests" = 1 ]; then
    for p in "${APT_OPTIONAL_TEST_PACKAGES[@]}"; do have_pkg "$p" || optional_missing+=("$p"); done
  fi
else
  # Not Debian: check the commands themselves.
  command -v chromium >/dev/null || command -v chromium-browser >/dev/null || missing+=(chromium)
  command -v espeak-ng >/dev/null || missing+=(espeak-ng)
  command -v lame >/dev/null || missing+=(lame)
  command -v tesseract >/dev/null || missing+=(tesseract-ocr)
fi

as_root=0
[ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null && as_root=1
to_install=("${missing[@]}")
[ "$as_root" = 1 ] && to_install+=("${optional_missing[@]}")
if [ ${#to_install[@]} -gt 0 ]; then
  if [ "$as_root" = 1 ]; then
    say "(1/2) installing Debian packages: ${to_install[*]} (this can take a few minutes)"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${to_install[@]}" \
      | grep --line-buffered -E '^(Get|Setting up)' | sed -u 's/^/[setup]   /' || true
    for p in "${to_install[@]}"; do
      have_pkg "$p" || { say "could not install $p" >&2; exit 1; }
    done
  elif [ ${#missing[@]} -gt 0 ]; then
    say "missing: ${missing[*]}" >&2
    if command -v apt-get >/dev/null; then
      say "run: sudo apt-get install ${missing[*]}" >&2
    else
      say "install them with your system's package manager (Debian/Ubuntu names: ${missing[*]})" >&2
    fi
    say "then run this command again." >&2
    exit 1
  fi
else
  say "(1/2) system packages: all present"
fi
if [ ${#optional_missing[@]} -gt 0 ] && [ "$as_root" != 1 ]; then
  say "note: ${optional_missing[*]} not installed, so the PostgreSQL suites will be skipped (sudo apt-get install ${optional_missing[*]})"
fi

state=missing
[ -d node_modules ] && state=$(node scripts/node-modules-state.mjs .)
if [ "$state" != ok ]; then
  if [ "$state" = missing ]; then say "(2/2) installing npm packages (npm ci)"; else say "(2/2) node_modules is stale ($state): reinstalling (npm ci)"; fi
  # ONNX Runtime's CPU build ships inside its package; its install step would fetch GPU add-ons from elsewhere.
  ONNXRUNTIME_NODE_INSTALL=skip npm ci --no-audit --no-fund
else
  say "(2/2) npm packages: up to date"
fi
