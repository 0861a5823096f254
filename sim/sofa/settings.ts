// What the sofa knows of itself and its owner's setup: its software version, the two setup
// wizards' progress (its own on its screen, the maker's through the phone), its language and
// time zone.
import { asciiBytes } from './bytes';
import type { Signals } from './signals';
import type { SofaSnapshot } from './state';
import { clampByte, shortText } from './writes';

export interface SettingsOptions {
  readonly version: string;
  readonly setupWizard: readonly [number, number];
  readonly language: string;
  readonly timezone: string;
}

export class Settings {
  version: string;
  private setupWizard: [number, number];
  private language: string;
  private timezone: string;

  constructor(
    private readonly signals: Signals,
    /** What the sofa starts with; its language and zone are the factory's too. */
    private readonly start: SettingsOptions,
  ) {
    this.version = start.version;
    this.setupWizard = [...start.setupWizard];
    this.language = start.language;
    this.timezone = start.timezone;
  }

  versionValue(): Uint8Array {
    return asciiBytes(this.version);
  }

  setupWizardValue(): Uint8Array {
    return new Uint8Array(this.setupWizard);
  }

  languageValue(): Uint8Array {
    return asciiBytes(this.language);
  }

  timezoneValue(): Uint8Array {
    return asciiBytes(this.timezone);
  }

  /** Own setup done (byte 0), maker's setup done (byte 1). */
  get wizard(): readonly [number, number] {
    return this.setupWizard;
  }

  setSetupWizard(own: number, maker: number): void {
    this.setupWizard = [clampByte(own), clampByte(maker)];
    this.signals.notify('CHARACTERISTIC_SETUP_WIZARD');
    this.signals.changed('setup');
  }

  writeLanguage(value: Uint8Array): void {
    this.language = shortText(value);
    this.signals.changed('settings');
  }

  writeTimezone(value: Uint8Array): void {
    this.timezone = shortText(value);
    this.signals.changed('settings');
  }

  /** Setup to do again, the factory's language and zone; the caller reports the change. */
  factoryReset(): void {
    this.setupWizard = [0, 0];
    this.language = this.start.language;
    this.timezone = this.start.timezone;
  }

  snapshot(): Pick<SofaSnapshot, 'setupWizard' | 'language' | 'timezone' | 'version'> {
    return {
      setupWizard: [this.setupWizard[0], this.setupWizard[1]],
      language: this.language,
      timezone: this.timezone,
      version: this.version,
    };
  }
}
