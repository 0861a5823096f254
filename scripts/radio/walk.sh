# Sourced by guest.sh: the app in Chromium (Web Bluetooth on BlueZ, hci0) against the radio sofa,
# driven by e2e/radio/walk.radio.ts. Its log is walk.log; its figures, figures.txt.
# It ends well before QEMU's time-out, so that the guest still stops everything and keeps the
# traces.
budget=$((RADIO_TIMEOUT - $(cut -d. -f1 /proc/uptime) - 60))
(cd "$REPO" && VELMORA_E2E_URL="$HOST_URL" VELMORA_RADIO_RESULTS="$out" \
  VELMORA_RADIO_TAPS="${RADIO_TAPS:-3}" \
  timeout --kill-after=10 "$budget" npx playwright test -c e2e/radio/playwright.config.ts) \
  >"$out/walk.log" 2>&1
