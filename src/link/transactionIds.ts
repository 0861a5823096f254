// Transaction ids as the BLE library takes them. The library disposes an operation when its id is
// used again, so a fresh id is never one an operation still holds.
import type { TransactionId } from '../platform/ble';

const TRANSACTION_ID_RANGE = 10000;

/** "_" and a random integer from 0 to 9999. */
export const drawTransactionId = (): TransactionId =>
  `_${Math.floor(TRANSACTION_ID_RANGE * Math.random())}`;

/** A draw that is not in `held`, unless every id is. */
export function freshTransactionId(held: ReadonlySet<TransactionId>): TransactionId {
  let id = drawTransactionId();
  // Bounded, though with a few dozen ids held a second draw is already rare.
  for (let draws = 1; held.has(id) && draws < TRANSACTION_ID_RANGE; draws += 1) {
    id = drawTransactionId();
  }
  return id;
}
