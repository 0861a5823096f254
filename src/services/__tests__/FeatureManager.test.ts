import { Platform } from 'react-native';

import { resetScrcpyView, setScrcpyViewAvailable } from '../../platform/views/scrcpyView.memory';
import { FEATURES_EVENTS, FeatureManager } from '../FeatureManager';

const initialOS = Platform.OS;
afterEach(() => {
  Platform.OS = initialOS;
  resetScrcpyView();
});

describe('FeatureManager', () => {
  it('offers BLE volume only once a version is known', () => {
    expect(new FeatureManager().isVolumeBLECompatible()).toBe(false);
  });

  it.each([
    ['130', true],
    ['131', true],
    [' 131 ', true],
    ['130\n', true],
    ['999999999', true],
    ['129', false],
    ['1234567890', false],
    ['0000000130', false],
    ['9'.repeat(512), false],
    ['+130', false],
    ['130.5', false],
    ['1.3.0', false],
    ['130abc', false],
    ['0x82', false],
    ['', false],
  ])('version %j gives BLE volume: %s', (version, expected) => {
    const features = new FeatureManager();
    features.setSofaVersion(version);
    expect(features.isVolumeBLECompatible()).toBe(expected);
  });

  it('keeps the version text as it came and emits ready on every version', () => {
    const features = new FeatureManager();
    const ready = jest.fn();
    features.getEmitter().addListener(FEATURES_EVENTS.READY, ready);

    features.setSofaVersion(' 131 ');
    features.setSofaVersion('129');

    expect(features._sofaVersion).toBe('129');
    expect(features.isVolumeBLECompatible()).toBe(false);
    expect(ready.mock.calls).toEqual([[true], [true]]);
  });

  it.each([
    ['android', null, true],
    ['android', '1', true],
    ['ios', null, false],
    ['ios', '200', false],
  ] as const)('on %s with version %j, scrcpy is %s', (os, version, expected) => {
    Platform.OS = os;
    const features = new FeatureManager();
    if (version != null) features.setSofaVersion(version);
    expect(features.isScrcpyCompatible()).toBe(expected);
  });

  it('falls back to the MJPEG remote on an Android build without the scrcpy view', () => {
    Platform.OS = 'android';
    setScrcpyViewAvailable(false);
    expect(new FeatureManager().isScrcpyCompatible()).toBe(false);
  });

  it('reads the platform at call time', () => {
    const features = new FeatureManager();
    Platform.OS = 'ios';
    expect(features.isScrcpyCompatible()).toBe(false);
    Platform.OS = 'android';
    expect(features.isScrcpyCompatible()).toBe(true);
  });

  it('never enables Snips and reports AirPlay latency as set', () => {
    const features = new FeatureManager();
    features.setSofaVersion('999');
    expect(features.isSnipsEnabled()).toBe(false);
    expect(features.isAirplayLatencyCompatible()).toBe(false);

    features.setAirplayLatencyCompatible(true);
    expect(features.isAirplayLatencyCompatible()).toBe(true);
  });
});
