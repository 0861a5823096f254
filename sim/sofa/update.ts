// What the sofa reports while it installs a new version: two bytes per step, the status
// code (0 download, 1 download result, 2 checksum, 3 checksum result, 4 unzip, 5 unzip
// result, 6 reboot) and its value (percent, or 1 for success).

export const UPDATE_STATUS = {
  DOWNLOAD_PROGRESS: 0,
  DOWNLOAD_ZIP_RESULT: 1,
  VERIFY_CHECKSUM_PROGRESS: 2,
  VERIFY_CHECKSUM_RESULT: 3,
  UNZIP_PROGRESS: 4,
  UNZIP_RESULT: 5,
  REBOOT_UPDATE: 6,
} as const;

const STATUS_COUNT = Object.keys(UPDATE_STATUS).length;

/** Read value of the status characteristic before any update: a code the phone ignores. */
export const UPDATE_IDLE: readonly [number, number] = [0xff, 0];

export type UpdateStep = readonly [code: number, value: number];

function progress(code: number, stepPercent: number): UpdateStep[] {
  const steps: UpdateStep[] = [];
  for (let p = 0; p <= 100; p += stepPercent) steps.push([code, p]);
  return steps;
}

export type UpdateFailure = 'download' | 'checksum';

/** The full report sequence; a failure stops after its result step. */
export function updateSteps(failure: UpdateFailure | null = null): UpdateStep[] {
  const S = UPDATE_STATUS;
  const download = progress(S.DOWNLOAD_PROGRESS, 25);
  if (failure === 'download') return [...download.slice(0, 3), [S.DOWNLOAD_ZIP_RESULT, 0]];
  const checksum = progress(S.VERIFY_CHECKSUM_PROGRESS, 25);
  if (failure === 'checksum') {
    return [...download, [S.DOWNLOAD_ZIP_RESULT, 1], ...checksum, [S.VERIFY_CHECKSUM_RESULT, 0]];
  }
  return [
    ...download,
    [S.DOWNLOAD_ZIP_RESULT, 1],
    ...checksum,
    [S.VERIFY_CHECKSUM_RESULT, 1],
    ...progress(S.UNZIP_PROGRESS, 25),
    [S.UNZIP_RESULT, 0],
    [S.REBOOT_UPDATE, 0],
  ];
}

export interface TimedUpdateStep {
  /** Milliseconds after the version write. */
  readonly at: number;
  readonly step: UpdateStep;
}

/**
 * When each report goes out. Every status gets the same share of `durationMs`, so a person
 * watching the phone can read each one; a progress status spreads its percents over its share.
 * The first report comes one share after the write, while the sofa fetches the update, and the
 * reboot report comes at `durationMs`.
 */
export function updateSchedule(
  failure: UpdateFailure | null,
  durationMs: number,
): TimedUpdateStep[] {
  const share = durationMs / STATUS_COUNT;
  const steps = updateSteps(failure);
  const perCode = new Map<number, number>();
  for (const [code] of steps) perCode.set(code, (perCode.get(code) ?? 0) + 1);
  const seen = new Map<number, number>();
  return steps.map((step) => {
    const [code] = step;
    const index = seen.get(code) ?? 0;
    seen.set(code, index + 1);
    const start = (code + 1) * share;
    return { at: Math.round(start + (index * share) / (perCode.get(code) ?? 1)), step };
  });
}
