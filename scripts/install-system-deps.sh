#!/usr/bin/env bash
# Installs what npm cannot: Debian's Chromium (browser tests) and OpenSSL headers (the SQLCipher check
# builds @journeyapps/sqlcipher against them). Runs apt only when something is missing.
set -euo pipefail
need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
if ! dpkg -s libssl-dev >/dev/null 2>&1; then need+=(libssl-dev); fi
if ! command -v python3 >/dev/null 2>&1; then need+=(python3); fi
if ! command -v g++ >/dev/null 2>&1; then need+=(g++ make); fi
if ! fc-list 2>/dev/null | grep -qi . ; then need+=(fonts-dejavu-core); fi
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  echo "Installing Debian packages: ${need[*]}"
  $sudo apt-get update
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y --no-install-recommends "${need[@]}"
fi
