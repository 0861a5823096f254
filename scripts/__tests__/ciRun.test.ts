/** @jest-environment node */
// Runs .ci/run against stand-in commands: what it installs, whether it reaches `npm test` and the
// radio rig beside it, and that either one failing fails the run.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '../../.ci/run');

function which(name: string): string {
  const found = spawnSync('bash', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.stdout.trim();
}

interface Run {
  status: number | null;
  calls: string[];
}

/** A PATH holding only bash, dirname and the stand-ins; each stand-in logs its arguments. */
function runCi(options: { browser?: string; uid: string; env?: Record<string, string> }): Run {
  const bin = mkdtempSync(path.join(tmpdir(), 'velmora-ci-'));
  const calls = path.join(bin, 'calls.log');
  try {
    symlinkSync(which('bash'), path.join(bin, 'bash'));
    symlinkSync(which('dirname'), path.join(bin, 'dirname'));
    const stub = (name: string, body = '') => {
      const file = path.join(bin, name);
      writeFileSync(file, `#!${which('bash')}\necho "${name} $*" >> "${calls}"\n${body}\n`);
      chmodSync(file, 0o755);
    };
    // `npm test` and the rig (`npm run e2e:radio`) answer what the case says.
    stub(
      'npm',
      [
        '[ "$1" = test ] && exit "${TEST_STATUS:-0}"',
        '[ "$1 $2" = "run e2e:radio" ] && exit "${RIG_STATUS:-0}"',
        'exit 0',
      ].join('\n'),
    );
    stub('npx');
    stub('tail');
    stub('apt-get');
    stub('id', `echo ${options.uid}`);
    if (options.browser != null) stub(options.browser);
    const result = spawnSync(which('bash'), [SCRIPT], {
      env: { NODE_ENV: 'test', PATH: bin, ...options.env },
      encoding: 'utf8',
    });
    let log = '';
    try {
      log = readFileSync(calls, 'utf8');
    } catch {
      // nothing was called
    }
    return {
      status: result.status,
      calls: log.split('\n').filter((l) => !l.startsWith('id ') && !l.startsWith('tail ') && l),
    };
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}

const CI = 'npm ci --no-audit --no-fund';
const APT = ['apt-get update -qq', 'apt-get install -y -qq chromium'];
const BUILD = 'npx tsx scripts/radio/prepare.ts';
/** Started in the background: its place among the calls after it is not fixed. */
const RIG = 'npm run e2e:radio';
const TESTS = [BUILD, 'npm test'];

describe('.ci/run', () => {
  it.each([
    ['Chromium on PATH', { browser: 'chromium', uid: '1000' }, 0, [CI, ...TESTS]],
    [
      'Chromium under its other name',
      { browser: 'chromium-browser', uid: '1000' },
      0,
      [CI, ...TESTS],
    ],
    [
      'a configured Chromium',
      { uid: '1000', env: { CHROMIUM_PATH: '/opt/chromium' } },
      0,
      [CI, ...TESTS],
    ],
    ['no Chromium, as root', { uid: '0' }, 0, [CI, ...APT, ...TESTS]],
    ['no Chromium and no root', { uid: '1000' }, 1, [CI]],
    [
      'the tests failing while the rig passes',
      { browser: 'chromium', uid: '0', env: { TEST_STATUS: '1' } },
      1,
      [CI, ...TESTS],
    ],
    [
      'the rig failing while the tests pass',
      { browser: 'chromium', uid: '0', env: { RIG_STATUS: '1' } },
      1,
      [CI, ...TESTS],
    ],
  ])('with %s', (_, options, status, calls) => {
    const run = runCi(options);
    expect(run.status).toBe(status);
    expect(run.calls.filter((call) => call !== RIG)).toEqual(calls);
    // The rig runs beside the tests whenever they run.
    const rigRuns = calls.includes('npm test') ? 1 : 0;
    expect(run.calls.filter((call) => call === RIG)).toHaveLength(rigRuns);
    if (rigRuns > 0) expect(run.calls.indexOf(RIG)).toBeGreaterThan(run.calls.indexOf(BUILD));
  });
});
