# Sourced by guest.sh: BlueZ's daemon for the central's side (hci0; the sofa holds hci1 itself).
bluetoothd="$(command -v bluetoothd || echo /usr/libexec/bluetooth/bluetoothd)"
"$bluetoothd" -n -d -f "$here/main.conf" >"$out/bluetoothd.log" 2>&1 &
PIDS+=($!)
for _ in $(seq 100); do
  bluetoothctl --timeout 1 power on 2>/dev/null | grep -q 'succeeded' && return 0
  sleep 0.2
done
say "bluetoothd did not power hci0 on"
return 1
