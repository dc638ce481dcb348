// Ids read from addresses and route parameters.
import { idOf } from './navigation';

describe('ids read from addresses and route params', () => {
  // Leading zeros and a minus before zero are accepted but lost in the bigint, so different texts
  // can name the same id.
  test.each<[string, bigint]>([
    ['0', 0n],
    ['7', 7n],
    ['007', 7n],
    ['-1', -1n],
    ['-0', 0n],
    ['-42', -42n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['-9223372036854775807', -(2n ** 63n) + 1n],
  ])('%s is the id %p', (text, id) => {
    expect(idOf(text)).toBe(id);
  });

  // `BigInt` alone would read the empty text as 0 and `0x10` as 16, so the pattern must refuse
  // them first. `9223372036854775808` has nineteen digits and passes the pattern; only the range
  // check turns it down.
  test.each([
    ['one past the largest', '9223372036854775808'],
    ['one past the smallest', '-9223372036854775809'],
    ['twenty digits', '10000000000000000000'],
    ['nothing', ''],
    ['a minus alone', '-'],
    ['two minuses', '--1'],
    ['a plus', '+1'],
    ['a minus after the digits', '1-'],
    ['a fraction', '1.0'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x10'],
    ['a space before', ' 1'],
    ['a space after', '1 '],
    ['full-width digits', '１２'],
    ['letters', 'abc'],
  ])('%s (%p) is no id', (_name, text) => {
    expect(idOf(text)).toBeNull();
  });

  test('no text is no id', () => {
    expect(idOf(undefined)).toBeNull();
  });
});
