import { getIpAddressAsync } from 'expo-network';

import type * as Contract from './phoneAddress';

// Both phones answer "0.0.0.0" when they have no address on a WiFi network: that is no address.
export const getPhoneAddress: typeof Contract.getPhoneAddress = async () => {
  const address = await getIpAddressAsync();
  if (address === '0.0.0.0') throw new Error('The phone has no WiFi address');
  return address;
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getPhoneAddress }) satisfies typeof Contract;
