import { holdReload, onReloadHeldChange, reloadHeld } from '../reloadHold';

describe('reload holds', () => {
  it('hold while any is left, each released once however often it is called', () => {
    const changes: boolean[] = [];
    const stop = onReloadHeldChange((held) => changes.push(held));
    const pin = holdReload();
    const update = holdReload();
    expect(reloadHeld()).toBe(true);
    pin();
    pin();
    // A second release of the same hold must not free the other one.
    expect(reloadHeld()).toBe(true);
    update();
    expect(reloadHeld()).toBe(false);
    expect(changes).toEqual([true, false]);
    stop();
    holdReload()();
    expect(changes).toEqual([true, false]);
  });
});
