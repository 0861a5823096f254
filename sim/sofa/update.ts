// What the sofa reports while it installs a new version: two bytes per step, the status
// code (0 download, 1 download result, 2 checksum, 3 checksum result, 4 unzip, 5 unzip
// result, 6 reboot) and its value (percent, or 1 for success).
import type { Signals } from './signals';
import type { TimerGroup } from './timers';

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

export interface InstallerOptions {
  readonly timers: TimerGroup;
  readonly signals: Signals;
  /** From the version write to the reboot report. */
  readonly durationMs: number;
  /** From the reboot report to the link drop. */
  readonly shutdownDelayMs: number;
  /** Reboots the sofa; `whileDown` runs while it is off the air. */
  readonly reboot: (whileDown: () => void) => void;
  /** The new version is in place. */
  readonly installed: (version: string) => void;
}

/** One install at a time: its reports on the status characteristic, then the reboot into it. */
export class Installer {
  private progress: { targetVersion: string; status: number | null; value: number } | null = null;
  private nextFailure: UpdateFailure | null = null;
  private status: readonly [number, number] = UPDATE_IDLE;

  constructor(private readonly options: InstallerOptions) {}

  get running(): boolean {
    return this.progress != null;
  }

  statusValue(): Uint8Array {
    return new Uint8Array(this.status);
  }

  /** The next install fails at this stage; null disarms it. */
  failNext(stage: UpdateFailure | null): void {
    this.nextFailure = stage;
  }

  /** The failure armed for the next install, if any. */
  get armedFailure(): UpdateFailure | null {
    return this.nextFailure;
  }

  /** Installs `target`; without a network to fetch it from, the download fails. */
  start(target: number, online: boolean): void {
    const { timers, signals, durationMs, shutdownDelayMs } = this.options;
    const failure = online ? this.nextFailure : 'download';
    this.nextFailure = null;
    const schedule = updateSchedule(failure, durationMs);
    this.progress = { targetVersion: String(target), status: null, value: 0 };
    signals.changed('update');

    schedule.forEach(({ at, step: [code, stepValue] }, index) => {
      timers.after(at, () => {
        this.status = [code, stepValue];
        this.progress = { targetVersion: String(target), status: code, value: stepValue };
        signals.notify('CHARACTERISTIC_OTA_INSTALL_STATUS');
        signals.changed('update');
        if (index < schedule.length - 1) return;
        if (failure != null) {
          this.progress = null;
          signals.changed('update');
          return;
        }
        timers.after(shutdownDelayMs, () =>
          this.options.reboot(() => {
            this.options.installed(String(target));
            this.progress = null;
            this.status = UPDATE_IDLE;
            signals.changed('version');
            signals.changed('update');
          }),
        );
      });
    });
  }

  /** A reboot for another reason ends the install; the caller reports the change. */
  abandon(): void {
    this.progress = null;
    this.status = UPDATE_IDLE;
  }

  snapshot(): { targetVersion: string; status: number | null; value: number } | null {
    return this.progress && { ...this.progress };
  }
}
