// Typed days in the console's date filters.
import { normalDay } from './day_text';

describe('normalDay', () => {
  it.each([
    ['2027-01-03', '2027-01-03'],
    [' 2027-1-3 ', '2027-01-03'],
    ['2027/01/03', '2027-01-03'],
    ['2027.1.3', '2027-01-03'],
    ['2027年1月3日', '2027-01-03'],
    ['20270103', '2027-01-03'],
    ['2028-02-29', '2028-02-29'],
    ['', ''],
    ['   ', ''],
  ])('%p is %p', (text, day) => {
    // Blank input gives '', which means an emptied field, not an error.
    expect(normalDay(text)).toBe(day);
  });

  // Impossible dates match the pattern but roll over: 2027-02-29 becomes 1 March, so the day no
  // longer agrees and the text is refused.
  it.each([
    ['2027-02-29'],
    ['2027-13-01'],
    ['2027-00-10'],
    ['2027-04-31'],
    ['01/03/2027'],
    ['2027-01'],
    ['abc'],
    ['2027-01-03x'],
  ])('%p is no day (yet)', (text) => {
    expect(normalDay(text)).toBeUndefined();
  });
});
