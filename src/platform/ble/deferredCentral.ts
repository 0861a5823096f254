// A central whose code arrives later (a chunk of the web build): its calls wait for it, its
// subscriptions are made once it is there (or never, when removed before). Built from the table
// of operations, so no operation can be left out.
import type { BleCentral, DeviceChooser, DeviceId, Subscription } from './index';
import { BLE_OPS, isSubscribeOp, type BleOp, type SubscribeOp } from './ops';

type Loaded = BleCentral & DeviceChooser;

export function deferredCentral(load: () => Promise<Loaded>): Loaded {
  let ready: Loaded | null = null;
  const central = (): Promise<Loaded> =>
    ready != null
      ? Promise.resolve(ready)
      : load().then((loaded) => {
          ready = loaded;
          return loaded;
        });

  const subscribe = (op: SubscribeOp, args: unknown[]): Subscription => {
    if (ready != null) return (ready[op] as (...a: unknown[]) => Subscription)(...args);
    let inner: Subscription | null = null;
    let removed = false;
    central().then(
      (loaded) => {
        if (!removed) inner = (loaded[op] as (...a: unknown[]) => Subscription)(...args);
      },
      () => {},
    );
    return {
      remove: () => {
        removed = true;
        inner?.remove();
      },
    };
  };

  const methods: Partial<Record<BleOp, (...args: unknown[]) => unknown>> = {};
  for (const op of Object.keys(BLE_OPS) as BleOp[]) {
    methods[op] = isSubscribeOp(op)
      ? (...args) => subscribe(op, args)
      : (...args) =>
          central().then((loaded) => (loaded[op] as (...a: unknown[]) => unknown)(...args));
  }
  return {
    ...(methods as unknown as BleCentral),
    requestDevice: (serviceUUIDs, optionalServiceUUIDs) =>
      central().then((loaded) => loaded.requestDevice(serviceUUIDs, optionalServiceUUIDs)),
    // Until the code is there nothing is known: the chooser answers for it.
    knowsDevice: (id: DeviceId) => ready?.knowsDevice(id) ?? false,
  };
}
