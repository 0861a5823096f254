# Sourced by guest.sh: BlueZ's daemon for the central's side (hci0; the sofa holds hci1 itself).
#
# bluetoothd must read the kernel's "device connected" event before the link's ATT channel,
# which the kernel readies a few milliseconds later. If it reads them the other way round it
# logs "is already connected" and never tells its clients the device is connected: Chromium then
# drops the link it has just made. Under emulation a busy or descheduled bluetoothd meets that
# order, so it runs at real-time priority, and its debug log goes through a pipe rather than
# straight to the results share, whose writes are slow.
bluetoothd="$(command -v bluetoothd || echo /usr/libexec/bluetooth/bluetoothd)"
mkfifo /run/bluetoothd.log
cat /run/bluetoothd.log >"$out/bluetoothd.log" &
PIDS+=($!)
chrt --fifo 50 "$bluetoothd" -n -d -f "$here/main.conf" >/run/bluetoothd.log 2>&1 &
PIDS+=($!)
# bluetoothctl waits for a bluetoothd that is not there: each try is bounded, and one gone ends it.
for _ in $(seq 100); do
  timeout 10 bluetoothctl --timeout 1 power on 2>/dev/null | grep -q 'succeeded' && return 0
  kill -0 "${PIDS[-1]}" 2>/dev/null || break
  sleep 0.2
done
say "bluetoothd did not power hci0 on (its log: $out/bluetoothd.log)"
return 1
