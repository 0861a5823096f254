// The faults the panel and tests arm on a sofa, by the kind a POST names, and those armed and
// not used up yet.
import {
  CENTRAL_OPERATIONS,
  MAX_EXTRA_DELAY_MS,
  type ArmedFault,
  type CentralOperation,
} from '../../InProcessCentral';
import { HttpError } from '../http';
import type { HostedSofa } from '../sofas';
import type { ApiContext } from './context';
import { byteList, wholeNumber, type Body } from './fields';

type Fault = (ctx: ApiContext, sofa: HostedSofa, body: Body) => void;

/**
 * Faults the panel and tests can inject, each on the sofa the URL names. The link faults hit the
 * next operation on that sofa's link.
 */
export const FAULTS: Readonly<Record<string, Fault>> = {
  // The sofa ends its link, whoever holds it: the host's central or a phone on the radio.
  'drop-link': (_ctx, sofa) => sofa.sofa.dropLink(),
  'drop-link-after': (ctx, sofa, body) =>
    ctx.central.faultsOn(sofa.id).dropLinkAfter(wholeNumber(body, 'operations', 0, 10000)),
  'refuse-next-write': (ctx, sofa, body) =>
    ctx.central.faultsOn(sofa.id).refuseNextWrite(wholeNumber(body, 'attErrorCode', 1, 255, 0x0e)),
  'delay-next': (ctx, sofa, body) => {
    const operation = body.operation ?? null;
    if (operation !== null && !(CENTRAL_OPERATIONS as readonly unknown[]).includes(operation)) {
      throw new HttpError(400, `operation must be one of ${CENTRAL_OPERATIONS.join(', ')}`);
    }
    ctx.central
      .faultsOn(sofa.id)
      .delayNext(
        wholeNumber(body, 'ms', 0, MAX_EXTRA_DELAY_MS),
        operation as CentralOperation | null,
      );
  },
  'malformed-next-read': (ctx, sofa, body) =>
    ctx.central.faultsOn(sofa.id).malformNextRead(byteList(body, 'bytes')),
  'malformed-next-notification': (ctx, sofa, body) =>
    ctx.central.faultsOn(sofa.id).malformNextNotification(byteList(body, 'bytes')),
  'fail-next-connection': (ctx, sofa) => ctx.central.faultsOn(sofa.id).failNextConnection(),
  'fail-next-update': (_ctx, sofa, body) => {
    const stage = body.stage;
    if (stage !== 'download' && stage !== 'checksum') {
      throw new HttpError(400, 'stage must be "download" or "checksum"');
    }
    sofa.sofa.failNextUpdate(stage);
  },
  reboot: (_ctx, sofa) => sofa.sofa.reboot(),
};

/** A fault armed on a sofa and not used up yet, as the POST that armed it names it. */
export type ArmedSofaFault =
  ArmedFault | { readonly kind: 'fail-next-update'; readonly stage: string };

export function armedFaults(ctx: ApiContext, sofa: HostedSofa): ArmedSofaFault[] {
  const stage = sofa.sofa.armedUpdateFailure();
  return [
    ...ctx.central.armedFaults(sofa.id),
    ...(stage == null ? [] : [{ kind: 'fail-next-update' as const, stage }]),
  ];
}
