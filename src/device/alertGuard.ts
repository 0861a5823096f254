// Releases the hold on link-error alerts some time after a wrong PIN. The screen that started
// it is already gone by then, so the timer belongs to the alert, not to a screen.
let timer: ReturnType<typeof setTimeout> | null = null;

export function releaseAlertGuardAfter(ms: number): void {
  if (timer != null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    globalThis.mAlertDisplayed = false;
  }, ms);
}

/** Drops a pending release (tests' tear-down). */
export function cancelAlertGuardRelease(): void {
  if (timer != null) clearTimeout(timer);
  timer = null;
}
