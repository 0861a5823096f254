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
  const download = progress(S.DOWNLOAD_PROGRESS, 10);
  if (failure === 'download') return [...download.slice(0, 4), [S.DOWNLOAD_ZIP_RESULT, 0]];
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
