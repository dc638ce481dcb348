// Product.fromJson: a catalogue product read from the server's answer.
import { productJson } from '../test/fixtures';
import type { JsonObject, JsonValue } from './json';
import { parseJson } from './json';
import { Product } from './product';

describe('Product.fromJson', () => {
  test('takes every field from the server form', () => {
    const p = Product.fromJson(productJson());
    expect(p).toEqual(
      new Product({
        id: 1n,
        name: '香酥核桃仁',
        image: 'https://shop.example/media/walnut.jpg',
        images: [
          'https://shop.example/media/walnut-1.jpg',
          'https://shop.example/media/walnut-2.jpg',
        ],
        price: 29.9,
        description: '新疆薄皮核桃，低温烘烤',
        spec: '200g/袋',
        origin: '新疆阿克苏',
        shelfLife: '180天',
        tags: ['新品', '坚果'],
        category: 2n,
        categoryName: '坚果炒货',
        isActive: true,
      }),
    );
  });

  test('the minimal form: only the required keys, everything else defaulted', () => {
    const p = Product.fromJson({ id: 5n, name: '梅干', category: 3n });
    expect(p).toEqual(
      new Product({
        id: 5n,
        name: '梅干',
        image: null,
        images: [],
        price: 0,
        description: '',
        spec: '',
        origin: '',
        shelfLife: '',
        tags: [],
        category: 3n,
        categoryName: '',
        isActive: true,
      }),
    );
  });

  test('a 64-bit id beyond 2^53 stays exact', () => {
    const o = parseJson(
      '{"id":9223372036854775807,"name":"x","category":9007199254740993}',
    ) as JsonObject;
    const p = Product.fromJson(o);
    expect(p.id).toBe(9223372036854775807n);
    expect(p.category).toBe(9007199254740993n);
  });

  test.each<[string, JsonValue | undefined]>([
    ['id', undefined],
    ['id', null],
    ['id', 1.5],
    ['id', '1'],
    ['name', undefined],
    ['name', null],
    ['name', 3n],
    ['category', undefined],
    ['category', null],
    ['category', '2'],
    ['is_active', 1n],
    ['is_active', 'true'],
    ['image', 3n],
    ['image', []],
    ['description', 0n],
    ['spec', true],
    ['origin', {}],
    ['shelf_life', 180n],
    ['category_name', []],
  ])('"%s" = %p fails to decode', (key, value) => {
    const o = productJson();
    if (value === undefined) delete o[key];
    else o[key] = value;
    expect(() => Product.fromJson(o)).toThrow(TypeError);
    expect(() => Product.fromJson(o)).toThrow(`"${key}": expected`);
  });

  test.each<[string, JsonValue | undefined, keyof Product, unknown]>([
    ['is_active', undefined, 'isActive', true],
    ['is_active', null, 'isActive', true],
    ['is_active', false, 'isActive', false],
    ['description', null, 'description', ''],
    ['image', null, 'image', null],
    ['image', '', 'image', ''],
    ['price', '9.90', 'price', 9.9],
    ['price', 9.9, 'price', 9.9],
    ['price', 9n, 'price', 9],
    ['price', null, 'price', 0],
    ['price', undefined, 'price', 0],
    ['price', '', 'price', 0],
    ['price', '免费', 'price', 0],
    ['tags', '新品', 'tags', []],
    ['tags', ['新品', 3n], 'tags', ['新品', '3']],
    ['images', null, 'images', []],
    ['images', [1.0, null], 'images', ['1.0', 'null']],
  ])('"%s" = %p gives %s %p', (key, value, fieldName, expected) => {
    const o = productJson();
    if (value === undefined) delete o[key];
    else o[key] = value;
    expect(Product.fromJson(o)[fieldName]).toEqual(expected);
  });

  test('unknown keys are ignored', () => {
    const p = Product.fromJson(productJson({ stock: 'many', extra: { nested: [1n] } }));
    expect(p).toEqual(Product.fromJson(productJson()));
  });
});
