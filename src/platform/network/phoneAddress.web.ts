// The browser can't see its own address; the host answers for the "phone" it simulates.
import { isDottedIpv4 } from '../address';
import { getHostJson, isRecord } from './hostApi.web';
import type * as Contract from './phoneAddress';

export const getPhoneAddress: typeof Contract.getPhoneAddress = async () => {
  const body = await getHostJson('/api/phone/address');
  const address = isRecord(body) ? body.address : undefined;
  // The address goes into a command to the sofa: only a dotted IPv4 address is passed on.
  if (typeof address !== 'string' || !isDottedIpv4(address)) {
    throw new Error('The host gave no IPv4 address for the phone');
  }
  return address;
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getPhoneAddress }) satisfies typeof Contract;
