import { getIpAddressAsync } from 'expo-network';

import type * as Contract from './phoneAddress';

export const getPhoneAddress: typeof Contract.getPhoneAddress = () => getIpAddressAsync();
