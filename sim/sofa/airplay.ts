// The sofa's AirPlay receiver: on or off, and the latency it plays at, in samples.
import { bytesText, int16BE, parseSignedDecimal } from './bytes';
import type { Signals } from './signals';
import { badValue } from './writes';

export class AirPlay {
  private enabled = false;
  private latency = 0;

  constructor(private readonly signals: Signals) {}

  enabledValue(): Uint8Array {
    return new Uint8Array([this.enabled ? 1 : 0]);
  }

  latencyValue(): Uint8Array {
    return int16BE(this.latency);
  }

  /** "1" on, "0" off. */
  writeEnabled(value: Uint8Array): void {
    const text = bytesText(value);
    if (text !== '0' && text !== '1') throw badValue();
    this.enabled = text === '1';
    this.signals.changed('airplay');
  }

  /** Signed decimal samples that fit two bytes. */
  writeLatency(value: Uint8Array): void {
    const samples = parseSignedDecimal(value);
    if (samples == null || samples < -32768 || samples > 32767) throw badValue();
    this.latency = samples;
    this.signals.changed('airplay');
  }

  /** Off, at no latency; the caller reports the change. */
  factoryReset(): void {
    this.enabled = false;
    this.latency = 0;
  }

  snapshot(): { enabled: boolean; latency: number } {
    return { enabled: this.enabled, latency: this.latency };
  }
}
