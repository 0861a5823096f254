import { redact } from '../logger';

type LoggerModule = typeof import('../logger');

describe('redact', () => {
  it.each([
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic ***'],
    ['headers {"Authorization":"Basic dXNlcjpwYXNz"}', 'headers {"Authorization":"Basic ***"}'],
    ['GET http://user:secret@127.0.0.1:6102/connect', 'GET http://***@127.0.0.1:6102/connect'],
    ['{"ssid":"home","password":"a b c"}', '{"ssid":"home","password":***}'],
    ['{"id":"A","red":7,"green":12,"blue":24}', '{"id":"A","red":***,"green":***,"blue":***}'],
    ['write of scrcpy.quality failed', 'write of scrcpy.quality failed'],
  ])('%s', (text, expected) => {
    expect(redact(text)).toBe(expected);
  });
});

describe('default output', () => {
  const workerId = process.env.JEST_WORKER_ID;
  const slot = globalThis as { __DEV__?: boolean };
  const dev = slot.__DEV__;

  afterEach(() => {
    process.env.JEST_WORKER_ID = workerId;
    slot.__DEV__ = dev;
    jest.restoreAllMocks();
  });

  /** A fresh logger, loaded outside Jest's worker marker in a development or release build. */
  function loadIn(development: boolean | undefined): LoggerModule {
    delete process.env.JEST_WORKER_ID;
    if (development === undefined) delete slot.__DEV__;
    else slot.__DEV__ = development;
    let loaded: LoggerModule | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules loads synchronously
      loaded = require('../logger') as LoggerModule;
    });
    return loaded!;
  }

  it.each([
    ['development', 1, true],
    ['release', 0, false],
    // The sim host and scripts run in Node, which has no __DEV__: they keep their console.
    ['Node', 1, undefined],
  ])('a %s build writes %d console lines', (_build, lines, development) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    loadIn(development).log.warn('Storage: write failed');
    expect(warn).toHaveBeenCalledTimes(lines);
  });
});
