# Sourced by guest.sh: the kernel's virtual HCI, D-Bus, the trace, and two controllers on one
# simulated radio (hci0 for Chromium, hci1 for the sofa).
PIDS=()
modprobe -a af_alg algif_hash algif_skcipher cmac ecb || return 1
modprobe hci_vhci || return 1
mkdir -p /run/dbus
dbus-daemon --system --fork --nopidfile || return 1
# What BlueZ tells its clients (Chromium among them): the Connected and ServicesResolved
# properties a link's setup turns on.
dbus-monitor --system "sender='org.bluez'" >"$out/dbus.log" 2>&1 &
PIDS+=($!)
# Written to files and decoded after the run: btmon's text on a pipe is cut when it fills. One
# file per controller: btmon 5.66 crashes decoding two links with the same handle in one trace.
# They stay in the guest's memory until the guest ends, when they reach the results with the
# PIN counts and passphrases the app wrote zeroed (scrubTrace.ts).
mkdir -p /run/radio
for index in 0 1; do
  btmon -i "$index" -w "/run/radio/hci$index.snoop" >/dev/null 2>&1 &
  PIDS+=($!)
done
btvirt -L -l2 >"$out/btvirt.log" 2>&1 &
PIDS+=($!)
for _ in $(seq 100); do
  [ -e /sys/class/bluetooth/hci0 ] && [ -e /sys/class/bluetooth/hci1 ] && return 0
  sleep 0.1
done
say "btvirt made no hci0 and hci1"
return 1
