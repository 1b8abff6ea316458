# Waiting for the package manager: another apt or dpkg run (an unattended
# upgrade, a second terminal) holds its lock files while it works, and apt-get
# fails at once (exit 100) when it finds them taken. Sourced by setup.sh.
#
# A lock held on a file shows in /proc/locks with the file's device and inode,
# whatever kind of lock it is, so no tool beyond coreutils and awk is needed.

APT_LOCK_FILES=(/var/lib/dpkg/lock-frontend /var/lib/dpkg/lock /var/lib/apt/lists/lock /var/cache/apt/archives/lock)

# Prints "<pid> <file>" for the first lock file another process holds; nothing when all are free.
apt_lock_holder() {
  local f dev ino major minor
  for f in "${APT_LOCK_FILES[@]}"; do
    [ -e "$f" ] || continue
    read -r dev ino < <(stat -c '%d %i' "$f") || continue
    # the kernel shows the device as major:minor in hex
    major=$(((dev >> 8) & 0xfff | (dev >> 32) & ~0xfff))
    minor=$((dev & 0xff | (dev >> 12) & ~0xff))
    awk -v want="$(printf '%02x:%02x:%s' "$major" "$minor" "$ino")" -v file="$f" -v self="$$" '
      $2 == "->" { next }
      $6 == want && $5 != self { print $5, file; found = 1; exit }
      END { exit !found }' /proc/locks && return 0
  done
  return 0
}

# Waits until the package manager's locks are free, at most $1 seconds (default 600).
# Returns 1, saying so, when they are still taken then.
wait_for_apt_lock() {
  local limit=${1:-600} waited=0 holder pid file name
  while holder=$(apt_lock_holder) && [ -n "$holder" ]; do
    read -r pid file <<<"$holder"
    if [ "$waited" -ge "$limit" ]; then
      echo "The package manager is still busy after ${limit} s (process $pid holds $file)." >&2
      echo "Let that run finish (or end it), then run this script again." >&2
      return 1
    fi
    if [ "$waited" -eq 0 ]; then
      name=$(cat "/proc/$pid/comm" 2>/dev/null || echo unknown)
      echo "Waiting for another package manager run to finish: process $pid ($name) holds $file (up to ${limit} s)..."
    fi
    sleep 2
    waited=$((waited + 2))
  done
  [ "$waited" -gt 0 ] && echo "The package manager is free again."
  return 0
}
