// In the browser the virtual sofas live on this machine's loopback addresses: the host that
// serves the page vouches for the addresses its sofas hold now. A home-network address stands on
// its own, as on a phone.
import { isDottedIpv4, isHomeNetworkIpv4 } from '../address';
import { getHostJson, isRecord } from './hostApi.web';
import type * as Contract from './homeNetwork';

const CHECK_TIMEOUT_MS = 5000;

export const isHomeSofaAddress: typeof Contract.isHomeSofaAddress = async (address) => {
  if (isHomeNetworkIpv4(address)) return true;
  // A sofa's address is a number: a name is never sent for the host to vouch for.
  if (!isDottedIpv4(address)) return false;
  try {
    const body = await getHostJson(`/api/sofa-at?${new URLSearchParams({ host: address })}`, {
      timeoutMs: CHECK_TIMEOUT_MS,
    });
    return isRecord(body) && body.sofa === true;
  } catch {
    return false;
  }
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ isHomeSofaAddress }) satisfies typeof Contract;
