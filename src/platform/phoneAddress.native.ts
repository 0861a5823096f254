import { getIpAddressAsync } from 'expo-network';

import type * as Contract from './phoneAddress';

export const getPhoneAddress: typeof Contract.getPhoneAddress = () => getIpAddressAsync();

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getPhoneAddress }) satisfies typeof Contract;
