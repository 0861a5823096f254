// On a phone, a sofa on the home network has an address of the ranges its router gives out.
import { isHomeNetworkIpv4 } from '../address';
import type * as Contract from './homeNetwork';

export const isHomeSofaAddress: typeof Contract.isHomeSofaAddress = (address) =>
  Promise.resolve(isHomeNetworkIpv4(address));

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ isHomeSofaAddress }) satisfies typeof Contract;
