# Sourced by guest.sh: the app in Chromium (Web Bluetooth on BlueZ, hci0) against the radio sofa,
# driven by e2e/radio/walk.radio.ts. Its log is walk.log; its figures, figures.txt.
(cd "$REPO" && VELMORA_E2E_URL="$HOST_URL" VELMORA_RADIO_RESULTS="$out" \
  VELMORA_RADIO_TAPS="${RADIO_TAPS:-3}" \
  npx playwright test -c e2e/radio/playwright.config.ts) >"$out/walk.log" 2>&1
