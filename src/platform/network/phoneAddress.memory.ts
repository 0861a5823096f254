// The phone's address for Jest: settable, or failing.
import type * as Contract from './phoneAddress';

const DEFAULT = '127.0.0.20';
let address: string | Error = DEFAULT;

export const getPhoneAddress: typeof Contract.getPhoneAddress = () =>
  address instanceof Error ? Promise.reject(address) : Promise.resolve(address);

/** The address the next calls give, or the error they fail with. */
export function setPhoneAddress(next: string | Error): void {
  address = next;
}

export function resetPhoneAddress(): void {
  address = DEFAULT;
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getPhoneAddress }) satisfies typeof Contract;
