/*
 * Checks the withdrawal sums and the field filter as plain functions, with no page rendered. The
 * first table goes through totallMoney and showNumber together, so it pins both the rounding and
 * the text shown.
 */
import { amountFilter, parseDecimal, showNumber, totallMoney } from '../withdrawMath';

describe('the fee and the amount received', () => {
  test.each([
    // amount, rate, fee shown, received shown
    ['100', '0.006', '0.6', '99.4'],
    ['1', '0.125', '0.13', '0.87'],
    ['3', '0.005', '0.01', '2.99'],
    ['1.', '0.125', '0.13', '0.87'],
    ['.5', '0.1', '0.05', '0.45'],
    ['0.5', '0.1', '0.05', '0.45'],
    ['12.345', '0', '0.0', '12.35'],
    ['5', '0', '0.0', '5.0'],
    ['1000', '0.01', '10.0', '990.0'],
    // texts that are no decimal number leave both at 0
    ['', '0.006', '0.0', '0.0'],
    ['.', '0.006', '0.0', '0.0'],
    ['1.2.3', '0.006', '0.0', '0.0'],
    ['1..', '0.006', '0.0', '0.0'],
    ['100', '', '0.0', '0.0'],
    ['100', 'abc', '0.0', '0.0'],
    ['100', '0.0.6', '0.0', '0.0'],
    ['100', 'null', '0.0', '0.0'],
  ])('%j at the rate %j: fee %s, received %s', (amount, rate, fee, received) => {
    // For '3' at '0.005' the raw fee is 0.015, stored slightly low, so it rounds to 0.01 and 2.99
    // is left.
    const result = totallMoney(amount, rate);
    expect(showNumber(result.fee)).toBe(fee);
    expect(showNumber(result.received)).toBe(received);
  });

  // The filter drops characters but doesn't validate: '1.2.3' stays whole and is turned down later
  // by parseDecimal.
  test.each([
    ['12a3', '123'],
    ['1.2.3', '1.2.3'],
    ['-5', '5'],
    ['１2', '2'],
    [' 7 ', '7'],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(amountFilter(typed)).toBe(kept);
  });

  // Number() alone would accept '1e3', '0x10' and ' 1'; the stricter pattern makes them null.
  test.each([
    ['1e3', null],
    ['0x10', null],
    [' 1', null],
    ['007', 7],
  ])('%j reads as %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
