#!/usr/bin/env bash
# `npm run e2e:radio`: the app's Web Bluetooth central against the host's radio sofa over Linux's
# own Bluetooth stack, in a QEMU guest. Installs what it needs, caches the kernel and initramfs,
# boots once, and leaves its logs (console, host, btmon trace) in test-results/radio.
# RADIO_MODE=smoke only brings the stack up, stack stops after bluetoothctl; bench saves the
# figures (RADIO_TAPS stored taps on each central) as bench/results/radio.json.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
repo="$(cd "$here/../.." && pwd)"
. "$here/common.sh"
[ "$(uname -s)" = Linux ] || die "the radio rig needs Linux"

out="$repo/test-results/radio"
rm -rf "$out" && mkdir -p "$out"
started=$(date +%s)

bash "$here/packages.sh"
kernel_dir="$(bash "$here/kernel.sh")"
initramfs="$(bash "$here/initramfs.sh" "$kernel_dir")"
(cd "$repo" && npx tsx scripts/radio/prepare.ts)

cat >"$out/run.env" <<ENV
REPO='$repo'
RADIO_GUEST='$here/guest.sh'
RADIO_MODE='${RADIO_MODE:-walk}'
RADIO_TAPS='${RADIO_TAPS:-3}'
RADIO_TIMEOUT='${RADIO_TIMEOUT:-600}'
KVER='$(cat "$kernel_dir/version")'
KMODULES='$kernel_dir/unpacked/lib/modules/$(cat "$kernel_dir/version")'
ENV

say "booting the guest ($(cat "$kernel_dir/version"))"
status=0
bash "$here/qemu.sh" "$kernel_dir" "$initramfs" "$out" | tee "$out/console.log" || status=$?
for snoop in "$out"/hci*.snoop; do
  [ -s "$snoop" ] || continue
  # Debian's btmon 5.66 crashes at the first service discovery: what it decoded stays.
  bash -c 'btmon -P -t -r "$1" >"$2"; true' _ "$snoop" "${snoop%.snoop}.btmon.txt" 2>/dev/null
  # Wireshark's tshark, where it is installed, decodes the whole trace, a line per packet.
  if command -v tshark >/dev/null; then
    tshark -r "$snoop" >"${snoop%.snoop}.tshark.txt" 2>/dev/null || true
  fi
done
verdict="$(cat "$out/status" 2>/dev/null || echo 'no verdict')"
say "guest ended ($verdict) after $(($(date +%s) - started)) s; logs in test-results/radio"
[ "$status" = 0 ] || die "QEMU ended with $status (124: the time-out)"
[ "$verdict" = passed ] || exit 1
[ -f "$out/figures.txt" ] && cat "$out/figures.txt"
if [ "${RADIO_MODE:-walk}" = bench ] && [ -f "$out/figures.json" ]; then
  mkdir -p "$repo/bench/results" && cp "$out/figures.json" "$repo/bench/results/radio.json"
  say "saved bench/results/radio.json"
fi
exit 0
