#!/usr/bin/env bash
# The rig's system packages, from Debian, installed only when one is missing.
set -euo pipefail
. "$(dirname "$0")/common.sh"

NEEDED=(qemu-system-x86 bluez bluez-test-tools dbus busybox-static)
missing=()
for pkg in "${NEEDED[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
[ ${#missing[@]} -eq 0 ] && exit 0
command -v apt-get >/dev/null || die "missing ${missing[*]}, and no apt-get to install them"
[ "$(id -u)" = 0 ] || die "missing ${missing[*]}: install them (apt-get install ${missing[*]}) or run as root"
say "installing ${missing[*]}"
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
