import type { PingFailure } from '../../../platform/network/ping';
import { pingRun, scrcpyPreset, scrcpyStartText } from '../scrcpy';

const FAIL: PingFailure = { code: 2, message: 'Timed out' };

/** A ping that answers with these times or failures, in order. */
function pings(...answers: (number | PingFailure)[]) {
  const calls: { host: string; timeout: number }[] = [];
  const ping = (host: string, { timeout }: { timeout: number }) => {
    calls.push({ host, timeout });
    const answer = answers.shift();
    return typeof answer === 'number' ? Promise.resolve(answer) : Promise.reject(answer);
  };
  return { ping, calls };
}

describe('the reachability test', () => {
  it.each([
    ['10, 12, fail, fail, 11', [10, 12, FAIL, FAIL, 11], 6.2],
    ['five failures', [FAIL, FAIL, FAIL, FAIL, FAIL], -1],
    ['five answers', [3, 3, 4, 4, 6], 4],
    ['fractional times, whole ms', [2.4, 2.4, 2.4, 2.4, 2.6], 2.2],
  ])('%s average %p', async (_what, answers, average) => {
    const { ping, calls } = pings(...answers);
    const run = await pingRun(ping, '127.0.0.2', 5);
    expect(run!.average).toBeCloseTo(average, 9);
    expect(calls).toEqual(Array(5).fill({ host: '127.0.0.2', timeout: 500 }));
  });

  it('keeps the last failure even when later pings answer', async () => {
    const { ping } = pings({ code: 1, message: 'Host unreachable' }, FAIL, 10);
    expect((await pingRun(ping, '127.0.0.2', 3))!.error).toEqual(FAIL);
    expect((await pingRun(pings(1, 2).ping, '127.0.0.2', 2))!.error).toBeNull();
  });

  it('stops pinging once the screen no longer wants the answer', async () => {
    const { ping, calls } = pings(1, 1, 1, 1, 1);
    let wanted = true;
    const run = pingRun(
      (host, options) => {
        wanted = calls.length < 1;
        return ping(host, options);
      },
      '127.0.0.2',
      5,
      () => wanted,
    );
    expect(await run).toBeNull();
    expect(calls).toHaveLength(2);
  });
});

describe('the start text', () => {
  it.each([
    ['"High" stored', 4, '127.0.0.20 4'],
    ['nothing stored', null, '127.0.0.20 2'],
    ['an unknown index stored', 9, '127.0.0.20 2'],
    ['"Low" stored', 0, '127.0.0.20 0'],
  ])('%s', (_what, stored, text) => {
    expect(scrcpyStartText('127.0.0.20', scrcpyPreset(stored))).toBe(text);
  });
});
