// A sofa's state with what the host adds to it: the faults armed on it and its radio link.
import type { HostedSofa } from '../sofas';
import type { ApiContext } from './context';
import { armedFaults } from './faults';

/** A sofa's state as the API and the panel show it: the sofa's own, and its armed faults. */
export function sofaState(ctx: ApiContext, sofa: HostedSofa, withPin: boolean) {
  return {
    ...sofa.state(withPin),
    armedFaults: armedFaults(ctx, sofa),
    radio: ctx.radio?.stateOf(sofa.id) ?? null,
  };
}
