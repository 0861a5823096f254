# Sourced by guest.sh: `npm start -- --radio hci1`, as a developer runs it, before bluetoothd
# starts (the user channel needs the adapter that BlueZ has not powered). Its log is host.log.
HOST_URL=http://127.0.0.1:8080
(cd "$REPO" && exec npm start -- --radio hci1 --port 8080 --sofas 3) >"$out/host.log" 2>&1 &
PIDS+=($!)
for _ in $(seq 600); do
  grep -q '^Radio: .* on hci1' "$out/host.log" && return 0
  grep -q '^Radio\b.*serving the browser only' "$out/host.log" && break
  kill -0 "${PIDS[-1]}" 2>/dev/null || break
  sleep 0.2
done
say "the host put no sofa on hci1:"
tail -n 20 "$out/host.log" >&2
return 1
