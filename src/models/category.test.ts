// Category.fromJson: a product category read from the server's answer.
import { Category } from './category';
import type { JsonObject } from './json';

describe('Category.fromJson', () => {
  test('takes id and name, ignoring other keys', () => {
    expect(Category.fromJson({ id: 4n, name: '果干蜜饯', sort: 2n })).toEqual(
      new Category({ id: 4n, name: '果干蜜饯' }),
    );
  });

  test.each<[JsonObject, string]>([
    [{ id: 4n, name: null }, '"name": expected a string, found null'],
    [{ id: 4n }, '"name": expected a string, found no value (key missing)'],
    [{ id: 4.0, name: 'a' }, '"id": expected an integer, found a number'],
    [{ name: 'a' }, '"id": expected an integer, found no value (key missing)'],
  ])('%p fails to decode', (o, message) => {
    expect(() => Category.fromJson(o)).toThrow(new TypeError(message));
  });
});
