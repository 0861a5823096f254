// What the two remote screens share as screens: they hear only their header (no link alerts, no
// assistant fan events), read the sofa's address and check it before any use (a failed read is a
// failed start, whose Retry reads it again), and in the setup flow end when the sofa reports its
// setup wizard, or when the user skips the step.
import EventEmitter from 'eventemitter3';
import type { ReactNode } from 'react';

import { Parent, type ParentState } from '../../device/Parent';
import { remoteReachable, type RemoteRoute } from '../../device/remoteRoute';
import type { DeviceScreenProps } from '../../device/routes';
import { on } from '../../device/subscriptions';
import { base64Ascii, base64Bytes } from '../../link/payload';
import { checkSofaAddress, type SofaAddress } from '../../platform/address';
import { log } from '../../platform/logger';
import { RemoteUnreachable } from './RemoteParts';

export interface RemoteState extends ParentState {
  isServerRunning: boolean;
  isServerError: boolean;
  /** The address read failed: the error view shows, and its Retry reads the address again. */
  addressFailed: boolean;
}

interface HeaderEvents {
  /** "Config." pressed (developer false) or long-pressed (developer true). */
  toggleconfigmodal: [show: boolean, developer: boolean];
}

export abstract class RemoteScreen<R extends RemoteRoute, S extends RemoteState> extends Parent<
  R,
  S
> {
  /** Opened by the setup flow: the sofa's setup-wizard report ends the screen. */
  protected readonly setup: boolean;
  /** Out of reach, nothing is started: the screen says so, and in the setup flow offers the skip. */
  private readonly unreachable = !remoteReachable();
  /** The header's buttons reach the screen through it. */
  protected readonly eventEmitter = new EventEmitter<HeaderEvents>();
  /** The address as checked: only a valid one reaches a URL, a page, a ping or a socket. */
  protected sofaAddress: SofaAddress = { kind: 'empty' };
  private stopListening: (() => void) | null = null;
  private onAddress: ((text: string) => void) | null = null;

  /** `setup`: the route's parameter, false when absent. */
  constructor(props: DeviceScreenProps<R>, setup: boolean | undefined) {
    super(props);
    this.setup = setup ?? false;
    this.state = {
      ...this.state,
      isServerRunning: false,
      isServerError: false,
      addressFailed: false,
    };
  }

  protected override screenDidMount(): void {
    if (!this.unreachable) this.startRemote();
    this.watchSetupEnd();
  }

  protected override screenWillUnmount(): void {
    if (!this.unreachable) this.stopRemote();
  }

  protected override renderContent(): ReactNode {
    return this.unreachable ? <RemoteUnreachable onSkip={this.setupSkip()} /> : this.renderRemote();
  }

  /** Once mounted, where the sofa's screen can be shown: its reads, its server, its listeners. */
  protected abstract startRemote(): void;
  /** The screen goes away: what `startRemote` started ends. */
  protected abstract stopRemote(): void;
  protected abstract renderRemote(): ReactNode;

  /**
   * Ends the setup's remote-display step without the sofa's screen: the choice is stored, so
   * later setups pass the step by (setup-wizard routing), and the tabs open as at the step's end.
   */
  protected readonly skipStep = (): void => {
    globalThis.mStorage.setStoredScrcpyPass(true);
    this.replace('DeviceNav', { deviceId: this.deviceId, setupComplete: true });
  };

  /** The skip where the step is the setup's; none outside it. */
  protected setupSkip(): (() => void) | null {
    return this.setup ? this.skipStep : null;
  }

  protected override didFocus(): void {
    this.stopListening?.();
    this.stopListening = this.listen([
      on(this.eventEmitter, 'toggleconfigmodal', (show, developer) =>
        this.toggleConfigurationModal(show, developer),
      ),
    ]);
  }

  protected override didBlur(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Opens or closes the settings sheet, with the developer rows or without. */
  protected abstract override toggleConfigurationModal(show?: boolean, developer?: boolean): void;

  /**
   * Reads the sofa's address; `onAddress` gets its text, `sofaAddress` the checked form. Without
   * an address nothing can start: a failed read shows the error view rather than a wait on
   * "Connecting to" that nothing ends.
   */
  protected readAddress(onAddress: (text: string) => void): void {
    this.onAddress = onAddress;
    this.watch(globalThis.mBluetooth.characteristicAddress, { read: true }, (error, value) => {
      if (error != null) {
        log.debug(`${this.props.route.name}: address read failed`, error);
        this.setState({ isServerRunning: false, isServerError: true, addressFailed: true });
        return;
      }
      const text = base64Ascii(value?.value);
      this.sofaAddress = checkSofaAddress(text);
      this.setState({ addressFailed: false });
      onAddress(text);
    });
  }

  /** The error view's Retry: the address again when its read failed, else `startServer`. */
  protected retryStart(startServer: () => void): void {
    if (this.state.addressFailed && this.onAddress != null) this.readAddress(this.onAddress);
    else startServer();
  }

  /** In the setup flow: any setup-wizard report with its two bytes leads to the device tabs. */
  private watchSetupEnd(): void {
    if (!this.setup) return;
    const { characteristicSetupWizard } = globalThis.mBluetooth;
    this.watch(characteristicSetupWizard, { monitor: true }, (error, value) => {
      if (error != null || base64Bytes(value?.value).length < 2) return;
      this.replace('DeviceNav', { deviceId: this.deviceId, setupComplete: true });
    });
  }
}
