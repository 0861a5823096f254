import type { StoredDevice } from '../../../services/Storage';
import { type DeviceEntry, withAdvertisement, withStoredDevices } from '../deviceRows';

describe('row order', () => {
  const heard = (id: string) => ({ id, name: 'SOFA', rssi: -50 });
  const stored = (id: string): StoredDevice => ({
    id,
    name: 'SOFA',
    rssi: null,
    red: 1,
    green: 2,
    blue: 3,
    saved: true,
  });
  type Step = { heard: string } | { stored: string[] };
  const apply = (steps: Step[]) =>
    steps.reduce<readonly DeviceEntry[]>(
      (rows, step) =>
        'heard' in step
          ? withAdvertisement(rows, heard(step.heard), 'Good')
          : withStoredDevices(rows, step.stored.map(stored)),
      [],
    );

  // The same sofas, met in any order at a start, give the same rows.
  test.each<[string, Step[]]>([
    ['the store first', [{ stored: ['AA:02'] }, { heard: 'AA:03' }, { heard: 'AA:01' }]],
    ['the scan first', [{ heard: 'AA:03' }, { heard: 'AA:01' }, { stored: ['AA:02'] }]],
    [
      'a stored sofa heard first',
      [{ heard: 'AA:02' }, { heard: 'AA:03' }, { stored: ['AA:02'] }, { heard: 'AA:01' }],
    ],
  ])('%s', (_order, steps) => {
    const rows = apply(steps);
    expect(rows.map((row) => row.id)).toEqual(['AA:01', 'AA:02', 'AA:03']);
    expect(rows.map((row) => row.saved === true)).toEqual([false, true, false]);
  });

  test('a stored sofa heard before the store answered keeps its signal text', () => {
    const rows = apply([{ heard: 'AA:02' }, { stored: ['AA:02'] }]);
    expect(rows).toEqual([{ ...stored('AA:02'), verboseRssi: 'Good' }]);
  });
});
