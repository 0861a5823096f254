#!/usr/bin/env bash
# In the guest, as its only program: the Bluetooth stack (stack.sh), the host with its radio
# sofa on hci1 (sofa.sh), bluetoothd for the central on hci0, BlueZ's own client against the sofa
# (bluetoothctl.sh), then the app in Chromium (walk.sh). Everything it started is stopped before
# it returns; its verdict goes to RESULTS/status. Usage: guest.sh RESULTS_DIR
set -uo pipefail
out="$1"
. "$out/run.env"
here="$REPO/scripts/radio"
. "$here/common.sh"
export HOME=/root PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin
export CI="${CI:-true}"

mount -t tmpfs tmpfs /run
mount -t tmpfs tmpfs /tmp
mkdir -p /dev/shm /dev/pts
mount -t tmpfs tmpfs /dev/shm
mount -t devpts devpts /dev/pts
# The app, the panel and the sofas are on loopback addresses.
ip link set lo up
# The guest kernel's modules, from the cache on the host.
mkdir -p "/lib/modules/$KVER" && mount --bind "$KMODULES" "/lib/modules/$KVER"

result=failed
finish() {
  . "$here/stop.sh"
  echo "$result" >"$out/status"
  sync
}
trap finish EXIT

step() {
  local name="$1"
  shift
  say "$(cut -d' ' -f1 /proc/uptime)s: $name"
  "$@" || { say "step '$name' failed (logs in $out)"; exit 1; }
}

step "Bluetooth stack" . "$here/stack.sh"
[ "$RADIO_MODE" = smoke ] && { btmgmt info; result=passed; exit 0; }
step "radio sofa on hci1" . "$here/sofa.sh"
step "bluetoothd on hci0" . "$here/bluetoothd.sh"
step "bluetoothctl finds, connects to and reads the sofa" . "$here/bluetoothctl.sh"
[ "$RADIO_MODE" = stack ] && { result=passed; exit 0; }
step "the app in Chromium" . "$here/walk.sh"
result=passed
