// What every fake of a native side shares: a place in React Native's module table (where
// NativeModules and TurboModuleRegistry look, as they do on a phone without the JSI proxy), events
// sent the way native modules send them, and a log of the calls each module was given.
import { DeviceEventEmitter, NativeModules } from 'react-native';

/** A method name and its arguments, as a native module received them. */
export type NativeCall = [string, ...unknown[]];

/** Puts `module` where the libraries look for the native module `name`. */
export function registerNativeModule(name: string, module: object): void {
  Object.defineProperty(NativeModules, name, {
    configurable: true,
    enumerable: true,
    get: () => module,
  });
}

/** An event from the native side: every NativeEventEmitter listening for `name` hears it. */
export function emitNativeEvent(name: string, payload?: unknown): void {
  DeviceEventEmitter.emit(name, payload);
}

/** A native module's error, as React Native hands a promise rejection to JavaScript. */
export function nativeError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * The base of a fake native module: a call log, and the two methods NativeEventEmitter calls on a
 * module it is given (on iOS it requires them).
 */
export class FakeNativeModule {
  readonly calls: NativeCall[] = [];

  // A native module's methods are plain functions: libraries copy them off the module.
  constructor() {
    for (let proto = Object.getPrototypeOf(this); proto != null && proto !== Object.prototype;) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        // The descriptor's value, so a getter is not run before the module is set up.
        const value: unknown = Object.getOwnPropertyDescriptor(proto, name)?.value;
        if (name !== 'constructor' && typeof value === 'function' && !Object.hasOwn(this, name)) {
          Object.defineProperty(this, name, { value: value.bind(this), writable: true });
        }
      }
      proto = Object.getPrototypeOf(proto);
    }
  }

  protected record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  /** Calls of `name`, their arguments only. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, ...args]) => args);
  }

  addListener(): void {}
  removeListeners(): void {}
}
