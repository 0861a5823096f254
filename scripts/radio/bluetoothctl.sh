# Sourced by guest.sh: BlueZ's own client finds the radio sofa by its advertised service,
# connects to it and reads its version, which must be what the host says the sofa holds. It then
# forgets the sofa again, so the app meets it as a new one.
sofa_json="$(node -e "fetch('$HOST_URL/api/sofas').then(r => r.json()).then(s => {
  const o = s.find(x => x.radio != null); console.log(JSON.stringify(o == null ? {} : o)); })")"
address="$(node -p "JSON.parse(process.argv[1]).radio?.address ?? ''" "$sofa_json")"
version="$(node -p "JSON.parse(process.argv[1]).version ?? ''" "$sofa_json")"
[ -n "$address" ] || { say "no sofa on the radio in $HOST_URL/api/sofas"; return 1; }
log="$out/bluetoothctl.log"
bluetoothctl --timeout 15 scan on >"$log" 2>&1
grep -q "Device $address" "$log" || { say "bluetoothctl did not find $address"; return 1; }
bluetoothctl --timeout 15 connect "$address" >>"$log" 2>&1
{
  sleep 2
  echo "menu gatt"
  echo "select-attribute 70d94600-4216-11e8-842f-0ed5f89f718b"
  sleep 1
  echo "read"
  sleep 3
  echo "back"
  echo "disconnect $address"
  sleep 2
  echo "remove $address"
  sleep 1
  echo "quit"
} | bluetoothctl >>"$log" 2>&1
expected="$(printf '%s' "$version" | od -An -tx1 | tr -s ' ' | sed 's/^ //')"
grep -q "Connection successful" "$log" || { say "bluetoothctl did not connect"; return 1; }
grep -qi "$expected" "$log" || { say "bluetoothctl did not read the version $version ($expected)"; return 1; }
say "bluetoothctl found $address, connected and read version $version"
