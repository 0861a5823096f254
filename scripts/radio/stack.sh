# Sourced by guest.sh: the kernel's virtual HCI, D-Bus, the trace, and two controllers on one
# simulated radio (hci0 for Chromium, hci1 for the sofa).
PIDS=()
modprobe -a af_alg algif_hash algif_skcipher cmac ecb || return 1
modprobe hci_vhci || return 1
mkdir -p /run/dbus
dbus-daemon --system --fork --nopidfile || return 1
# Written to files and decoded after the run: btmon's text on a pipe is cut when it fills. One
# file per controller: btmon 5.66 crashes decoding two links with the same handle in one trace.
for index in 0 1; do
  btmon -i "$index" -w "$out/hci$index.snoop" >/dev/null 2>&1 &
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
