// The home network for Jest, as the browser build has it: home-network addresses, and those the
// test's host vouches for as its sofas' (the addresses its virtual sofas hold now).
import { isDottedIpv4, isHomeNetworkIpv4 } from '../address';
import type * as Contract from './homeNetwork';

let hostSofa: (address: string) => boolean = () => false;

export const isHomeSofaAddress: typeof Contract.isHomeSofaAddress = (address) =>
  Promise.resolve(isHomeNetworkIpv4(address) || (isDottedIpv4(address) && hostSofa(address)));

/** How the host tells one of its sofas' addresses. */
export function setHostSofas(isSofaAddress: (address: string) => boolean): void {
  hostSofa = isSofaAddress;
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ isHomeSofaAddress }) satisfies typeof Contract;
