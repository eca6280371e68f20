#!/usr/bin/env bash
# Installs the Debian packages the tests need when one is missing, so `npm test` works on a fresh
# machine. Without root or password-less sudo it names what to install and stops.
set -euo pipefail

missing=()
# Tests that need a refused access run the service as an unprivileged user with setpriv.
command -v setpriv >/dev/null || missing+=(util-linux)
# A move whose source cannot be deleted is made with an immutable file (chattr).
command -v chattr >/dev/null || missing+=(e2fsprogs)
# The browser tests drive Debian's Chromium (or the one CHROMIUM names).
if [ -z "${CHROMIUM:-}" ]; then command -v chromium >/dev/null || missing+=(chromium); fi
# Video first frames are made with ffmpeg; the service also works without it.
command -v ffmpeg >/dev/null || missing+=(ffmpeg)
# The pairing test puts a second browser in a network namespace of its own.
command -v ip >/dev/null || missing+=(iproute2)
# The HTTP/2 test makes a certificate of its own with openssl.
command -v openssl >/dev/null || missing+=(openssl)
# Installed applications are started with gio.
command -v gio >/dev/null || missing+=(libglib2.0-bin)
# The trash is tried against another manager that shares it on the same disk.
command -v trash-put >/dev/null || missing+=(trash-cli)
# A swap test exchanges a folder and a link in one step (renameat2) from a small Python loop.
command -v python3 >/dev/null || missing+=(python3)
# Zip downloads and the zips the service makes are checked with Info-ZIP's unzip, and timed beside zip in the bench.
command -v unzip >/dev/null || missing+=(unzip)
command -v zip >/dev/null || missing+=(zip)
# The pages are measured in every language of the text table, so every script needs its glyphs.
has_font() { command -v fc-list >/dev/null && [ -n "$(fc-list "$1" family)" ]; }
has_font "Noto Sans" || missing+=(fonts-noto-core)
has_font "Noto Sans CJK SC" || missing+=(fonts-noto-cjk)

[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null && sudo -n true 2>/dev/null; then
  as_root=(sudo -n)
else
  echo "The tests need these Debian packages: ${missing[*]}" >&2
  echo "Install them, then run the tests again:  sudo apt-get install ${missing[*]}" >&2
  exit 1
fi
if ! command -v apt-get >/dev/null; then
  echo "The tests need: ${missing[*]} (no apt-get here: install them with this system's package manager)" >&2
  exit 1
fi

echo "Installing what the tests need: ${missing[*]}"
"${as_root[@]}" apt-get update -qq
DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get install -y -qq "${missing[@]}" >/dev/null
