import { ERROR_CODES, SOFA_UUIDS, sameUuid } from '../gatt';

describe('sameUuid', () => {
  it.each([
    [SOFA_UUIDS.CHARACTERISTIC_PIN.toUpperCase(), SOFA_UUIDS.CHARACTERISTIC_PIN, true],
    [SOFA_UUIDS.SERVICE, SOFA_UUIDS.SERVICE, true],
    [SOFA_UUIDS.SERVICE, SOFA_UUIDS.CHARACTERISTIC_PIN, false],
    [null, SOFA_UUIDS.SERVICE, false],
  ])('%s vs %s → %s', (a, b, expected) => {
    expect(sameUuid(a, b)).toBe(expected);
  });
});

it('the two wrong-PIN codes share a description and differ by value', () => {
  expect(ERROR_CODES.WRONG_PIN.desc).toBe(ERROR_CODES.WRONG_PIN_FIRST_CO.desc);
  expect(ERROR_CODES.WRONG_PIN.value).toBe(255);
  expect(ERROR_CODES.WRONG_PIN_FIRST_CO.value).toBe(254);
});
