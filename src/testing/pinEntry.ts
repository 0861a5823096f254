// Drives the PIN carousel as a finger would: a scroll to the item, then the end of the momentum.
import { fireEvent, screen } from '@testing-library/react-native';

import { FIRST_REAL, ITEM_HEIGHT } from '../screens/pairing/PinCarousel';
import type { VirtualSofa } from '../../sim/sofa';
import { advance } from './harness';

/** Scroll offset at which the carousel shows `count`, in the real copy or a clone (-1, +1). */
export function offsetForCount(count: number, copy: -1 | 0 | 1 = 0): number {
  return (FIRST_REAL + copy * 24 + count - 1) * ITEM_HEIGHT;
}

export async function scrollCarouselTo(offset: number): Promise<void> {
  const carousel = screen.getByTestId('pin-carousel');
  const nativeEvent = {
    contentOffset: { x: 0, y: offset },
    contentSize: { width: 270, height: 72 * ITEM_HEIGHT },
    layoutMeasurement: { width: 270, height: 270 },
  };
  fireEvent.scroll(carousel, { nativeEvent });
  fireEvent(carousel, 'momentumScrollEnd', { nativeEvent });
  await advance(0);
}

/** Enters the count the sofa lights right now and presses OK. */
export async function enterLitCount(sofa: VirtualSofa): Promise<number> {
  const { count } = sofa.ringPattern();
  await scrollCarouselTo(offsetForCount(count));
  fireEvent.press(screen.getByTestId('pin-ok'));
  await advance(0);
  return count;
}
