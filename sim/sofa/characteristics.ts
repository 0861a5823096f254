// What each characteristic of the sofa's table reads as and what a write to it does, over the
// sofa's parts. One the phone may read without a value here reads as nothing; one it may write
// without a write here refuses the value.
import { APTX_CMD } from '../../src/link/gatt';
import type { Apps } from './apps';
import type { AirPlay } from './airplay';
import type { AptxReceiver } from './aptx';
import { asciiBytes, bytesText, parseDecimal } from './bytes';
import { BYTE_SETTINGS, type ByteSetting, type Levels } from './levels';
import type { Display } from './display';
import type { PinCheck } from './ring';
import type { Settings } from './settings';
import type { Signals } from './signals';
import type { TableName } from './table';
import { ATT, GattError } from './types';
import type { Installer } from './update';
import { WIFI_STATE, wifiSecurityOf, type WifiRadio } from './wifi';
import { badValue, decimal, expectOne } from './writes';

export interface Characteristic {
  /** The value a read returns and a notification carries, without side effects. */
  readonly value?: () => Uint8Array;
  /** A read that acts (shows the PIN pattern, launches an assistant), answered in its place. */
  readonly read?: () => Uint8Array;
  /** Takes a write; throws GattError to refuse it. */
  readonly write?: (value: Uint8Array) => void;
}

export interface SofaParts {
  readonly signals: Signals;
  readonly pinCheck: PinCheck;
  readonly wifi: WifiRadio;
  readonly aptx: AptxReceiver;
  readonly levels: Levels;
  readonly airplay: AirPlay;
  readonly display: Display;
  readonly apps: Apps;
  readonly settings: Settings;
  readonly installer: Installer;
  readonly rebooting: () => boolean;
  readonly factoryReset: () => void;
}

export function characteristics(parts: SofaParts): Record<TableName, Characteristic> {
  const { signals, pinCheck, wifi, aptx, levels, airplay, display, apps, settings } = parts;
  const byte = (name: ByteSetting): Characteristic => ({
    value: () => levels.byteValue(name),
    write: (value) => levels.setByte(name, decimal(value)),
  });
  /** A write of "1" that runs a command. */
  const command = (run: () => void): Characteristic => ({
    write: (value) => {
      expectOne(value);
      run();
    },
  });
  const bytes = Object.fromEntries(BYTE_SETTINGS.map((name) => [name, byte(name)])) as Record<
    ByteSetting,
    Characteristic
  >;
  const aptxCommand = (code: number) => {
    if (!aptx.command(code)) throw badValue();
    signals.changed('aptx');
  };
  const aptxAction = (action: () => void) =>
    command(() => {
      action();
      signals.changed('aptx');
    });

  return {
    ...bytes,
    CHARACTERISTIC_PIN: {
      read: () => {
        pinCheck.showPattern();
        signals.changed('ring');
        return new Uint8Array([0]);
      },
      write: (value) => {
        const answer = pinCheck.submit(parseDecimal(value, 2));
        signals.changed('ring');
        if (answer === 'refused') throw new GattError('Wrong pin', ATT.UNLIKELY);
      },
    },
    CHARACTERISTIC_WIFI_SSID: { write: (value) => wifi.setPendingSsid(bytesText(value)) },
    CHARACTERISTIC_WIFI_PASSWORD: {
      write: (value) => wifi.setPendingPassphrase(bytesText(value)),
    },
    CHARACTERISTIC_WIFI_TYPE: {
      write: (value) => {
        const security = wifiSecurityOf(bytesText(value));
        if (security == null) throw badValue();
        wifi.join(security);
        signals.changed('wifi');
      },
    },
    CHARACTERISTIC_WIFI_ADDRESS: { value: () => asciiBytes(wifi.getAddress()) },
    CHARACTERISTIC_WIFI_STATE: {
      value: () => new Uint8Array([wifi.getState()]),
      ...command(() => wifi.restart()),
    },
    CHARACTERISTIC_VERSION: {
      value: () => settings.versionValue(),
      write: (value) => {
        const target = parseDecimal(value, 6);
        if (target == null || target <= 0) throw badValue();
        if (parts.installer.running || parts.rebooting()) {
          throw new GattError('Update already running', ATT.UNLIKELY);
        }
        parts.installer.start(target, wifi.getState() === WIFI_STATE.CONNECTED);
      },
    },
    CHARACTERISTIC_SOUND: {
      value: () => levels.soundValue(),
      write: (value) => levels.setVolume(decimal(value)),
    },
    CHARACTERISTIC_SOUND_NOTIFICATION: {
      value: () => levels.byteValue('CHARACTERISTIC_SOUND_NOTIFICATION'),
      write: (value) => levels.setByte('CHARACTERISTIC_SOUND_NOTIFICATION', decimal(value)),
    },
    CHARACTERISTIC_COLOR_HSV: {
      value: () => levels.hsvValue(),
      write: (value) => levels.writeHsv(value),
    },
    CHARACTERISTIC_COLOR_RGBW: {
      value: () => levels.rgbwValue(),
      write: (value) => levels.setRgbw(value),
    },
    CHARACTERISTIC_REMOTE_CONTROL_STATUS: { write: (value) => display.writeRemoteStatus(value) },
    CHARACTERISTIC_SCRCPY: {
      value: () => display.orientationValue(),
      write: (value) => display.writeScrcpy(value),
    },
    CHARACTERISTIC_OTA_INSTALL_STATUS: { value: () => parts.installer.statusValue() },
    CHARACTERISTIC_CONF_LANG: {
      value: () => settings.languageValue(),
      write: (value) => settings.writeLanguage(value),
    },
    CHARACTERISTIC_CONF_TIMEZONE: {
      value: () => settings.timezoneValue(),
      write: (value) => settings.writeTimezone(value),
    },
    CHARACTERISTIC_SETUP_WIZARD: {
      value: () => settings.setupWizardValue(),
      ...command(() => settings.setSetupWizard(settings.wizard[0], 1)),
    },
    CHARACTERISTIC_FACTORY_RESET: {
      write: (value) => {
        if (bytesText(value) !== '255') throw badValue();
        parts.factoryReset();
      },
    },
    CHARACTERISTIC_GOOGLE_ASSISTANT: { read: () => apps.readGoogle() },
    CHARACTERISTIC_ALEXA: { value: () => apps.alexaValue(), read: () => apps.readAlexa() },
    CHARACTERISTIC_SNIPSAI: { write: () => apps.launch('snips') },
    CHARACTERISTIC_CLOSE_APPS: command(() => apps.closeApps()),
    CHARACTERISTIC_AUTO_PAIRING: {
      value: () => aptx.pairingValue(),
      ...command(() => aptx.openPairing()),
    },
    CHARACTERISTIC_APTX_RESTART: aptxAction(() => aptx.restart()),
    CHARACTERISTIC_APTX_RESET_PDL: aptxAction(() => aptx.resetPairedList()),
    CHARACTERISTIC_APTX_CMD: {
      value: () => aptx.togglesValue(),
      write: (value) => aptxCommand(decimal(value)),
    },
    CHARACTERISTIC_APTX_VOL_DOWN: { write: () => aptxCommand(APTX_CMD.VOL_DOWN) },
    // Nothing sends it; the traffic record keeps what arrived.
    CHARACTERISTIC_APTX_MUTE: { write: () => signals.changed('aptx') },
    CHARACTERISTIC_SHAIRPORT: {
      value: () => airplay.enabledValue(),
      write: (value) => airplay.writeEnabled(value),
    },
    CHARACTERISTIC_SHAIRPORT_LAT: {
      value: () => airplay.latencyValue(),
      write: (value) => airplay.writeLatency(value),
    },
  };
}
