// Ready-made sofas and helpers that drive one the way a phone would (tests, demos).
import { SOFA_UUIDS, type SofaCharacteristicName } from '../../src/link/gatt';
import { asciiBytes } from './bytes';
import { VirtualSofa, type VirtualSofaOptions } from './VirtualSofa';

export const HOME_NETWORK = {
  ssid: 'Maison',
  passphrase: 'correct horse',
  level: -48,
  security: 'WPA' as const,
};

export const CAFE_NETWORK = { ssid: 'Cafe', passphrase: '', level: -70, security: 'OPEN' as const };

export function makeSofa(overrides: Partial<VirtualSofaOptions> = {}): VirtualSofa {
  // Overrides are spread last and replace whole values, so passing wifiNetworks drops both default
  // networks.
  return new VirtualSofa({
    id: 'sofa-1',
    pin: [5, 12, 24],
    version: '131',
    wifiNetworks: [HOME_NETWORK, CAFE_NETWORK],
    ...overrides,
  });
}

type Name = SofaCharacteristicName;

export const uuid = (name: Name): string => SOFA_UUIDS[name];

/**
 * Copies the bytes into a plain array, because Jest's toEqual doesn't match a Uint8Array with an
 * array literal.
 */
export function read(sofa: VirtualSofa, name: Name): number[] {
  return Array.from(sofa.read(uuid(name)));
}

export function readText(sofa: VirtualSofa, name: Name): string {
  // Turns each byte into one character, which is right for ASCII; a multi-byte UTF-8 character
  // would come out as several.
  return String.fromCharCode(...sofa.read(uuid(name)));
}

/** Writes text as the phone does: ASCII, no terminator. */
export function writeText(sofa: VirtualSofa, name: Name, text: string, withResponse = false): void {
  sofa.write(uuid(name), asciiBytes(text), withResponse);
}

/**
 * Sends the count as decimal text, so 12 goes out as the bytes 0x31 0x32. A refusal reaches the
 * caller as a thrown GattError.
 */
export function writePin(sofa: VirtualSofa, count: number): void {
  writeText(sofa, 'CHARACTERISTIC_PIN', String(count), true);
}

/** Collects the notifications the sofa sends, per characteristic name. */
export function notifications(sofa: VirtualSofa): {
  of: (name: Name) => number[][];
  all: () => { uuid: string; value: number[] }[];
} {
  // Filled as notifications arrive and filtered anew on each call to of, so one collector can be
  // queried again after time advances. Anything sent before subscribing is absent.
  const seen: { uuid: string; value: number[] }[] = [];
  sofa.subscribeNotifications((u, value) => seen.push({ uuid: u, value: Array.from(value) }));
  return {
    of: (name) => seen.filter((n) => n.uuid === uuid(name)).map((n) => n.value),
    all: () => seen,
  };
}
