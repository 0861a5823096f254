// The sofa's Bluetooth-classic audio receiver: remote commands, the two sound toggles and the
// pairing window, which closes by itself.
import { APTX_CMD } from '../../src/link/gatt';
import type { TimerGroup } from './timers';

const MAX_VOLUME = 15;

export interface AptxState {
  readonly pairingOpen: boolean;
  readonly bassBoost: boolean;
  readonly sound3D: boolean;
  readonly playing: boolean;
  readonly volume: number;
  readonly track: number;
  readonly restarts: number;
  readonly pairedListResets: number;
  readonly lastCommand: number | null;
  /** The last command's name in the command table, for the panel and tests. */
  readonly lastCommandName: AptxCommandName | null;
}

export type AptxCommandName = keyof typeof APTX_CMD;

const COMMAND_NAMES = new Map(
  Object.entries(APTX_CMD).map(([name, code]) => [code as number, name as AptxCommandName]),
);

export class AptxReceiver {
  private state: AptxState = {
    pairingOpen: false,
    bassBoost: false,
    sound3D: false,
    playing: false,
    volume: 8,
    track: 0,
    restarts: 0,
    pairedListResets: 0,
    lastCommand: null,
    lastCommandName: null,
  };
  private closeTimer: (() => void) | null = null;

  constructor(
    private readonly timers: TimerGroup,
    private readonly windowMs: number,
    /** Called when the pairing window opens or closes. */
    private readonly onPairingChange: () => void,
  ) {}

  snapshot(): AptxState {
    return { ...this.state };
  }

  /** Byte 0 bass boost, byte 1 3D sound. */
  togglesValue(): Uint8Array {
    return new Uint8Array([this.state.bassBoost ? 1 : 0, this.state.sound3D ? 1 : 0]);
  }

  pairingValue(): Uint8Array {
    return new Uint8Array([this.state.pairingOpen ? 1 : 0]);
  }

  /** Applies a command code; false for a code the receiver does not know. */
  command(code: number): boolean {
    const s = this.state;
    const next = ((): Partial<AptxState> | null => {
      switch (code) {
        case APTX_CMD.VOL_UP:
          return { volume: Math.min(MAX_VOLUME, s.volume + 1) };
        case APTX_CMD.VOL_DOWN:
          return { volume: Math.max(0, s.volume - 1) };
        case APTX_CMD.PLAY:
          return { playing: true };
        case APTX_CMD.PAUSE:
          return { playing: false };
        case APTX_CMD.PREV:
          return { track: Math.max(0, s.track - 1) };
        case APTX_CMD.NEXT:
          return { track: s.track + 1 };
        case APTX_CMD.BASS_BOOST:
          return { bassBoost: !s.bassBoost };
        case APTX_CMD.SOUND_3D:
          return { sound3D: !s.sound3D };
        case APTX_CMD.BASS_BOOST_EN:
        case APTX_CMD.BASS_BOOST_DIS:
          return { bassBoost: code === APTX_CMD.BASS_BOOST_EN };
        case APTX_CMD.SOUND_3D_EN:
        case APTX_CMD.SOUND_3D_DIS:
          return { sound3D: code === APTX_CMD.SOUND_3D_EN };
        case APTX_CMD.REMOTE:
        case APTX_CMD.EQ:
          return {};
        default:
          return null;
      }
    })();
    if (next == null) return false;
    this.state = {
      ...s,
      ...next,
      lastCommand: code,
      lastCommandName: COMMAND_NAMES.get(code) ?? null,
    };
    return true;
  }

  /** Opens the window, or restarts its countdown when it is already open. */
  openPairing(): void {
    this.closeTimer?.();
    this.closeTimer = this.timers.after(this.windowMs, () => {
      this.closeTimer = null;
      this.setPairing(false);
    });
    this.setPairing(true);
  }

  restart(): void {
    this.state = { ...this.state, restarts: this.state.restarts + 1 };
  }

  resetPairedList(): void {
    this.state = { ...this.state, pairedListResets: this.state.pairedListResets + 1 };
  }

  /** A sofa reboot: the window is gone; its timer went with the sofa's other timers. */
  powerCycle(): void {
    this.closeTimer = null;
    this.state = { ...this.state, pairingOpen: false };
  }

  /** Factory reset: toggles off, paired devices forgotten. */
  factoryReset(): void {
    this.state = {
      ...this.state,
      bassBoost: false,
      sound3D: false,
      playing: false,
      pairedListResets: this.state.pairedListResets + 1,
    };
  }

  private setPairing(open: boolean): void {
    this.state = { ...this.state, pairingOpen: open };
    this.onPairingChange();
  }
}
