#!/usr/bin/env bash
# Installs what Zorvik needs on Debian/Ubuntu with Node 20: the system
# Chromium (the windows), Xvfb and a window manager (windows without a
# display), D-Bus and a keyring (tray, notifications, secure storage),
# then the npm packages. Safe to run again: it skips what is there.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/apt-lock.sh
. scripts/apt-lock.sh
# how long another apt or dpkg run may keep the package manager busy
LOCK_WAIT_S=${ZORVIK_APT_LOCK_WAIT:-600}

APT_PACKAGES=(chromium xvfb xauth dbus dbus-x11 xdotool wmctrl x11-utils openbox
  gnome-keyring libsecret-tools xdg-utils zenity xclip fonts-noto-cjk fonts-noto-color-emoji fonts-dejavu-core)

missing=()
for p in "${APT_PACKAGES[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  echo "Installing system packages: ${missing[*]}"
  wait_for_apt_lock "$LOCK_WAIT_S"
  # apt waits on its own too, should another run take the lock between the check and the start
  $SUDO apt-get -o DPkg::Lock::Timeout="$LOCK_WAIT_S" update -q
  wait_for_apt_lock "$LOCK_WAIT_S"
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get -o DPkg::Lock::Timeout="$LOCK_WAIT_S" install -y -q "${missing[@]}"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages"
  npm ci --no-audit --no-fund
fi
