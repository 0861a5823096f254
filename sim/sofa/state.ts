// Plain-data shapes the sofa shares with the host panel and tests.
import type { AptxState } from './aptx';
import type { PinColour, RingState } from './ring';
import type { WifiSecurity, WifiStateKey } from './wifi';

export type SofaStateKind =
  | 'link'
  | 'advertising'
  | 'ring'
  | 'colour'
  | 'sound'
  | 'airplay'
  | 'wifi'
  | 'setup'
  | 'settings'
  | 'version'
  | 'update'
  | 'remote-display'
  | 'scrcpy'
  | 'aptx'
  | 'assistant'
  | 'apps';

export type StateListener = (kind: SofaStateKind) => void;

export interface HsvColour {
  /** Degrees. */
  readonly hue: number;
  /** 0 to 1. */
  readonly saturation: number;
  /** 0 to 1. */
  readonly value: number;
}

export interface SoundLevels {
  readonly volume: number;
  readonly maxVolume: number;
  readonly notifications: number;
  readonly subwoofer: number;
  readonly vibration: number;
  readonly vibrationFrequency: number;
}

/**
 * Levels the sofa's owner can turn on the sofa itself (the panel, the control API), named as in
 * the snapshot.
 */
export type OwnerLevels = Partial<Record<keyof SoundLevels | 'white' | 'ringBrightness', number>>;

export type AssistantName = 'google' | 'alexa' | 'snips';

export interface SofaSnapshot {
  readonly id: string;
  readonly advertisedName: string;
  readonly advertising: boolean;
  readonly connected: boolean;
  /** Who holds the link while it is up: the host's central or a phone over the radio. */
  readonly linkHolder: 'central' | 'radio' | null;
  /** Why the sofa is down, while it is. */
  readonly rebooting: 'reboot' | 'update' | 'factory-reset' | null;
  readonly ring: RingState;
  readonly pin: { readonly expecting: PinColour | null; readonly verified: boolean };
  readonly colour: HsvColour;
  readonly white: number;
  readonly ringBrightness: number;
  readonly sound: SoundLevels;
  readonly airplay: { readonly enabled: boolean; readonly latency: number };
  readonly wifi: {
    readonly state: number;
    readonly stateKey: WifiStateKey | null;
    readonly ssid: string | null;
    readonly security: WifiSecurity | null;
    readonly address: string;
  };
  readonly setupWizard: readonly [number, number];
  readonly language: string;
  readonly timezone: string;
  readonly version: string;
  readonly update: {
    readonly targetVersion: string;
    readonly status: number | null;
    readonly value: number;
  } | null;
  readonly remoteDisplay: { readonly running: boolean; readonly restarts: number };
  readonly scrcpy: {
    readonly running: boolean;
    readonly phoneAddress: string | null;
    readonly preset: number | null;
    readonly orientation: number;
  };
  readonly aptx: AptxState;
  readonly assistants: {
    readonly alexaReady: boolean;
    readonly launches: Readonly<Record<AssistantName, number>>;
    readonly last: AssistantName | null;
  };
  readonly closeAppsCount: number;
}

export type TrafficOp = 'read' | 'write' | 'write-without-response';

export interface TrafficEntry {
  readonly op: TrafficOp;
  readonly uuid: string;
  /** Bytes as received; empty when `redacted`. */
  readonly value: number[];
  /** PIN counts and WiFi passphrases are kept out of the record unless asked for. */
  readonly redacted?: true;
  /** Why the sofa refused the operation, when it did. */
  readonly refused?: string;
}
