import { PLATFORM_MTU, linkMtu, maxWriteWithoutResponse, writeTooLong } from '../mtu';

describe('a link MTU', () => {
  it.each([
    ['Android, nothing asked', 'android', undefined, 517, 23],
    ['Android, the largest asked', 'android', 517, 517, 517],
    ['Android, more than the protocol allows', 'android', 1000, 517, 517],
    ['Android, less than the default', 'android', 10, 517, 23],
    ['Android, a sofa that takes less', 'android', 517, 247, 247],
    ['iOS ignores the request', 'ios', 517, 517, 185],
    ['Chromium negotiates the largest', 'chromium', undefined, 517, 517],
  ] as const)('%s: %#', (_what, platform, requested, peerMax, mtu) => {
    expect(linkMtu(PLATFORM_MTU[platform], requested, peerMax)).toBe(mtu);
  });

  it('lets a write without response carry MTU − 3 bytes, and refuses one more', () => {
    const context = { deviceID: 'A', serviceUUID: 's', characteristicUUID: 'c' };
    expect(maxWriteWithoutResponse(23)).toBe(20);
    expect(writeTooLong(20, 23, false, context)).toBeNull();
    expect(writeTooLong(21, 23, false, context)).toMatchObject({
      errorCode: 401,
      message: 'Characteristic c write failed for device A and service s',
      reason: expect.stringContaining('MTU 23'),
    });
  });

  it.each([
    ['with response, longer than the link', 200, 23, true, null],
    ['with response, the most an attribute holds', 512, 23, true, null],
    ['with response, one byte more', 513, 517, true, 'the 512 an attribute holds'],
    ['without response, one byte more than an attribute holds', 513, 517, false, 'the 512'],
  ] as const)('a write %s: %#', (_what, length, mtu, withResponse, refused) => {
    const context = { deviceID: 'A', serviceUUID: 's', characteristicUUID: 'c' };
    const answer = writeTooLong(length, mtu, withResponse, context);
    if (refused == null) expect(answer).toBeNull();
    else expect(answer).toMatchObject({ errorCode: 401, reason: expect.stringContaining(refused) });
  });
});
