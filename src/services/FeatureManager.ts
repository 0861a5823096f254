// Which features the connected sofa's software version and the phone platform allow.
import EventEmitter from 'eventemitter3';
import { Platform } from 'react-native';

import { isScrcpyViewAvailable } from '../platform/views/scrcpyView';
import { readVersionCode } from './versionCode';

export const FEATURES_EVENTS = {
  READY: 'features.ready',
} as const;

export type FeatureEvents = {
  /** The sofa's version is known. */
  [FEATURES_EVENTS.READY]: (ready: boolean) => void;
};

const VOLUME_BLE_MIN_VERSION = 130;

/**
 * True when the whole of `version` is a version code of at least `threshold`: "1.3.0", "0x82",
 * "130abc" or a code of more than nine digits passes no threshold.
 */
export function versionAtLeast(version: string | null, threshold: number): boolean {
  const parsed = version == null ? null : readVersionCode(version);
  return parsed != null && parsed.whole && parsed.code >= threshold;
}

export class FeatureManager {
  _sofaVersion: string | null = null;
  _enableSnips = false;
  _airplayLatency = false;
  _emitter = new EventEmitter<FeatureEvents>();

  getEmitter(): EventEmitter<FeatureEvents> {
    return this._emitter;
  }

  setSofaVersion(version: string): void {
    this._sofaVersion = version;
    this._emitter.emit(FEATURES_EVENTS.READY, true);
  }

  setAirplayLatencyCompatible(compatible: boolean): void {
    this._airplayLatency = compatible;
  }

  /**
   * Android, whose build has the scrcpy view: a phone build made without it falls back to the
   * MJPEG remote, so no route opens a view that is not there.
   */
  isScrcpyCompatible(): boolean {
    return Platform.OS === 'android' && isScrcpyViewAvailable();
  }

  isVolumeBLECompatible(): boolean {
    return versionAtLeast(this._sofaVersion, VOLUME_BLE_MIN_VERSION);
  }

  isSnipsEnabled(): boolean {
    return this._enableSnips;
  }

  isAirplayLatencyCompatible(): boolean {
    return this._airplayLatency;
  }
}
