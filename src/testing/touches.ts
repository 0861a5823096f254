// One finger on a view that handles touches through a PanResponder, as the responder system
// would report it: page positions, positions relative to the view (which sits at `origin` on the
// page), and the touch history the PanResponder computes its gesture from.
import { fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export interface Finger {
  start(pageX: number, pageY: number): void;
  move(pageX: number, pageY: number): void;
  release(pageX: number, pageY: number): void;
}

export function touchOn(view: ReactTestInstance, origin: { left: number; top: number }): Finger {
  let time = 0;
  const touch = {
    touchActive: false,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 0,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  const touchHistory = {
    numberActiveTouches: 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 0,
    touchBank: [touch],
  };

  const at = (pageX: number, pageY: number) => {
    time += 16;
    touch.previousPageX = touch.currentPageX;
    touch.previousPageY = touch.currentPageY;
    touch.previousTimeStamp = touch.currentTimeStamp;
    touch.currentPageX = pageX;
    touch.currentPageY = pageY;
    touch.currentTimeStamp = time;
    touchHistory.mostRecentTimeStamp = time;
    const point = {
      identifier: 0,
      pageX,
      pageY,
      locationX: pageX - origin.left,
      locationY: pageY - origin.top,
      timestamp: time,
    };
    return {
      nativeEvent: { ...point, touches: touch.touchActive ? [point] : [], changedTouches: [point] },
      touchHistory,
    };
  };

  return {
    start(pageX, pageY) {
      Object.assign(touch, { touchActive: true, startPageX: pageX, startPageY: pageY });
      touch.currentPageX = pageX;
      touch.currentPageY = pageY;
      touchHistory.numberActiveTouches = 1;
      const event = at(pageX, pageY);
      touch.startTimeStamp = time;
      fireEvent(view, 'responderGrant', event);
    },
    move(pageX, pageY) {
      fireEvent(view, 'responderMove', at(pageX, pageY));
    },
    release(pageX, pageY) {
      const event = at(pageX, pageY);
      touch.touchActive = false;
      touchHistory.numberActiveTouches = 0;
      fireEvent(view, 'responderRelease', event);
    },
  };
}
