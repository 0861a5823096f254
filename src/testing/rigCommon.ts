// What both rigs, the screens' and the phone's, do alike: move fake time, and draw transaction ids
// in sequence.
import { act } from '@testing-library/react-native';

import { Bluetooth } from '../link/Bluetooth';

/** Lets pending promises and timers of `ms` run, inside act. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The app draws transaction ids at random, so two operations may share one, and the second then
 * cancels the first, as on phones: a flow could hang on a chance repeat. Drawn in sequence here,
 * each run does the same; a test of a repeat sets its own ids. Returns the spy, to restore.
 */
export function sequentialTransactionIds() {
  let drawn = 0;
  return jest
    .spyOn(Bluetooth.prototype, 'generateTransationId')
    .mockImplementation(() => `_${drawn++ % 10000}`);
}
