#!/usr/bin/env bash
# The browser journeys need Chromium and CJK fonts. Install them where we can
# (root on Debian); otherwise stop and name the packages.
set -euo pipefail

have_browser() { command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${TARVEL_CHROMIUM:-}" ]; }
have_fonts() { [ -d /usr/share/fonts/opentype/noto ] && ls /usr/share/fonts/opentype/noto/NotoSansCJK* >/dev/null 2>&1; }

if have_browser && have_fonts; then exit 0; fi

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing chromium and fonts-noto-cjk…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
  exit 0
fi

echo "The browser tests need the packages chromium and fonts-noto-cjk (or TARVEL_CHROMIUM set to a Chromium binary)." >&2
echo "Install them, for example: sudo apt-get install chromium fonts-noto-cjk" >&2
exit 1
