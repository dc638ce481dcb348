// CartItem: read from JSON, made from a product, written back to JSON.
import { makeProduct, productJson } from '../test/fixtures';
import { CartItem } from './cart_item';
import type { JsonObject, JsonValue } from './json';
import { parseJson, writeJson } from './json';
import { Product } from './product';

describe('CartItem.fromJson', () => {
  test('reads the six keys', () => {
    const item = CartItem.fromJson({
      id: 3n,
      name: '芒果干',
      image: 'https://shop.example/m.jpg',
      price: 12.0,
      spec: '100g',
      quantity: 4n,
    });
    expect(item).toEqual(
      new CartItem({
        id: 3n,
        name: '芒果干',
        image: 'https://shop.example/m.jpg',
        price: 12,
        spec: '100g',
        quantity: 4n,
      }),
    );
  });

  test('defaults: only "id" is required', () => {
    expect(CartItem.fromJson({ id: 3n })).toEqual(
      new CartItem({ id: 3n, name: '', image: null, price: 0, spec: '', quantity: 1n }),
    );
    expect(CartItem.fromJson({ id: 3n, quantity: null }).quantity).toBe(1n);
  });

  test.each<[string, JsonValue | undefined]>([
    ['id', undefined],
    ['id', null],
    ['quantity', 2.0],
    ['quantity', '2'],
    ['name', 1n],
    ['image', false],
  ])('"%s" = %p fails to decode', (key, value) => {
    const o: JsonObject = { id: 3n, name: 'a', quantity: 2n };
    if (value === undefined) delete o[key];
    else o[key] = value;
    expect(() => CartItem.fromJson(o)).toThrow(TypeError);
  });

  test('an "id" written 3.0 fails to decode', () => {
    expect(() => CartItem.fromJson(parseJson('{"id":3.0}') as JsonObject)).toThrow(
      '"id": expected an integer, found a number',
    );
  });
});

describe('CartItem.fromProduct', () => {
  test('takes id, name, main picture, price and spec, with quantity 1', () => {
    const p = makeProduct({
      id: 8n,
      name: '海苔',
      image: 'https://a/m.jpg',
      price: 6.5,
      spec: '3袋',
    });
    expect(CartItem.fromProduct(p)).toEqual(
      new CartItem({
        id: 8n,
        name: '海苔',
        image: 'https://a/m.jpg',
        price: 6.5,
        spec: '3袋',
        quantity: 1n,
      }),
    );
  });

  test('a product with gallery pictures but no main picture gives an item without a picture', () => {
    const p = Product.fromJson(productJson({ image: null, images: ['https://a/1.jpg'] }));
    expect(CartItem.fromProduct(p).image).toBeNull();
  });
});

describe('CartItem.toJson', () => {
  test('writes exactly the six keys in order, price as a double, image null when absent', () => {
    const item = new CartItem({
      id: 2n,
      name: '枣',
      image: null,
      price: 12,
      spec: '',
      quantity: 3n,
    });
    expect(Object.keys(item.toJson())).toEqual([
      'id',
      'name',
      'image',
      'price',
      'spec',
      'quantity',
    ]);
    expect(writeJson(item.toJson())).toBe(
      '{"id":2,"name":"枣","image":null,"price":12.0,"spec":"","quantity":3}',
    );
  });

  test('writes the current quantity', () => {
    const item = new CartItem({
      id: 2n,
      name: '',
      image: 'u',
      price: 1.25,
      spec: 's',
      quantity: 1n,
    });
    item.quantity += 1n;
    expect(writeJson(item.toJson())).toBe(
      '{"id":2,"name":"","image":"u","price":1.25,"spec":"s","quantity":2}',
    );
  });

  test('9007199254740993 survives fromJson → toJson → writeJson exactly', () => {
    const text =
      '{"id":9007199254740993,"name":"核桃","image":"https://a/b.jpg","price":29.9,"spec":"200g","quantity":9007199254740993}';
    const item = CartItem.fromJson(parseJson(text) as JsonObject);
    expect(item.id).toBe(9007199254740993n);
    expect(writeJson(item.toJson())).toBe(text);
  });

  test('fromJson of toJson gives back an equal item', () => {
    const item = new CartItem({
      id: 5n,
      name: '酥',
      image: null,
      price: 0.1,
      spec: '袋',
      quantity: 7n,
    });
    expect(CartItem.fromJson(parseJson(writeJson(item.toJson())) as JsonObject)).toEqual(item);
  });

  test('a product whose price overflowed stays writable', () => {
    const p = Product.fromJson(
      parseJson('{"id":1,"name":"x","category":1,"price":1e999}') as JsonObject,
    );
    expect(writeJson(CartItem.fromProduct(p).toJson())).toContain('"price":0.0');
  });
});
