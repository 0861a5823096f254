// The host's sofas on real Bluetooth LE adapters: the first sofa on the first adapter named,
// the next on the next, each a peripheral of its own. Whatever keeps an adapter from it (not
// Linux, no such adapter, no permission, the library missing, BlueZ holding it) is said in one
// line, and the host goes on serving the browser without it.
import { existsSync } from 'node:fs';

import type { FaultSet } from '../../InProcessCentral';
import type { VirtualSofa } from '../../sofa';
import type { SofaHolds } from '../sofaHolds';
import { loadBleno, type PeripheralLibrary } from './bleno';
import { RadioSofa, type RadioSofaState } from './radioSofa';

export type { RadioSofaState } from './radioSofa';

export interface RadioOptions {
  /** Adapter names, `hci0`, `hci1`…, one per sofa in the fleet's order. */
  readonly adapters: readonly string[];
  readonly sofas: readonly VirtualSofa[];
  readonly faults: (sofaId: string) => FaultSet;
  /** Who holds each sofa, shared with the /ble bridge. */
  readonly holds: SofaHolds;
  /** A sofa's radio state changed. */
  readonly changed: (sofaId: string) => void;
  /** Tests stand in for the peripheral library; the host loads it. */
  readonly library?: () => PeripheralLibrary;
  readonly platform?: NodeJS.Platform;
  readonly adapterExists?: (name: string) => boolean;
  readonly startTimeoutMs?: number;
}

export interface Radio {
  /** The sofa's radio state, null when it is not on the radio. */
  stateOf(sofaId: string): RadioSofaState | null;
  /** Why each adapter named could not be used, one line each. */
  readonly problems: readonly string[];
  stop(): void;
}

const ADAPTER = /^hci(\d{1,3})$/;

/** `hci1,hci2` (or repeated `--radio` options) → the adapters in order; throws on a bad name. */
export function parseAdapters(values: readonly string[]): string[] {
  const names = values.flatMap((value) => value.split(',')).map((name) => name.trim());
  for (const name of names) {
    if (!ADAPTER.test(name)) {
      throw new Error(`--radio takes adapter names such as hci1, not ${JSON.stringify(name)}`);
    }
  }
  if (new Set(names).size !== names.length) throw new Error('--radio names an adapter twice');
  return names;
}

/** What the library's failure to take an adapter means for the person who asked for it. */
export function explain(adapter: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const index = ADAPTER.exec(adapter)?.[1] ?? '0';
  if (/Cannot find module|MODULE_NOT_FOUND|\.node\b|bindings/i.test(message)) {
    return `Radio ${adapter}: the peripheral library @stoprocent/bleno is not installed or did not build (npm install); serving the browser only.`;
  }
  if (/Address family not supported/i.test(message)) {
    return `Radio ${adapter}: this kernel has no Bluetooth; serving the browser only.`;
  }
  if (/No such device/i.test(message)) {
    return `Radio ${adapter}: no such Bluetooth adapter (see \`btmgmt info\`); serving the browser only.`;
  }
  if (/not permitted|permission denied|unauthorized/i.test(message)) {
    return `Radio ${adapter}: permission denied: run as root, or give node cap_net_admin and cap_net_raw; serving the browser only.`;
  }
  if (/busy/i.test(message)) {
    return `Radio ${adapter}: BlueZ holds the adapter: \`sudo btmgmt --index ${index} power off\` first; serving the browser only.`;
  }
  return `Radio ${adapter}: ${message}; serving the browser only.`;
}

export async function startRadio(options: RadioOptions): Promise<Radio> {
  const platform = options.platform ?? process.platform;
  const exists =
    options.adapterExists ?? ((name: string) => existsSync(`/sys/class/bluetooth/${name}`));
  const problems: string[] = [];
  const bySofa = new Map<string, RadioSofa>();
  const radio: Radio = {
    stateOf: (id) => bySofa.get(id)?.state() ?? null,
    problems,
    stop: () => bySofa.forEach((sofa) => sofa.stop()),
  };
  if (options.adapters.length === 0) return radio;
  if (platform !== 'linux') {
    problems.push(
      'Radio: needs Linux (the adapter is taken over its HCI user channel); serving the browser only.',
    );
    return radio;
  }
  if (options.adapters.length > options.sofas.length) {
    problems.push(
      `Radio: ${options.adapters.length} adapters for ${options.sofas.length} sofas; ` +
        `${options.adapters.slice(options.sofas.length).join(', ')} left unused.`,
    );
  }
  let library: PeripheralLibrary;
  try {
    library = (options.library ?? loadBleno)();
  } catch (error) {
    problems.push(explain(options.adapters.join(','), error));
    return radio;
  }
  await Promise.all(
    options.adapters.slice(0, options.sofas.length).map(async (adapter, index) => {
      const sofa = options.sofas[index];
      if (!exists(adapter)) {
        problems.push(explain(adapter, new Error('No such device')));
        return;
      }
      let peripheral: RadioSofa | null = null;
      try {
        peripheral = new RadioSofa({
          adapter,
          deviceId: Number(ADAPTER.exec(adapter)![1]),
          sofa,
          library,
          faults: () => options.faults(sofa.id),
          holds: options.holds,
          changed: () => options.changed(sofa.id),
        });
        await peripheral.start(options.startTimeoutMs);
        bySofa.set(sofa.id, peripheral);
      } catch (error) {
        peripheral?.stop();
        problems.push(explain(adapter, error));
      }
    }),
  );
  return radio;
}
