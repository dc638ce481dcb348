// Shared test fixtures: shop records and their JSON forms.
import { CartItem } from '../models/cart_item';
import type { JsonObject } from '../models/json';
import type { ProductProps } from '../models/product';
import { Product } from '../models/product';

/** A product's JSON form as the server sends it, with the given keys replaced or added. */
export function productJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1n,
    name: '香酥核桃仁',
    image: 'https://shop.example/media/walnut.jpg',
    images: ['https://shop.example/media/walnut-1.jpg', 'https://shop.example/media/walnut-2.jpg'],
    price: '29.90',
    description: '新疆薄皮核桃，低温烘烤',
    spec: '200g/袋',
    origin: '新疆阿克苏',
    shelf_life: '180天',
    tags: ['新品', '坚果'],
    category: 2n,
    category_name: '坚果炒货',
    is_active: true,
    ...overrides,
  };
}

/** A product record; every field can be replaced. */
export function makeProduct(overrides: Partial<ProductProps> = {}): Product {
  return new Product({
    id: 1n,
    name: '香酥核桃仁',
    image: 'https://shop.example/media/walnut.jpg',
    images: [],
    price: 29.9,
    description: '',
    spec: '200g/袋',
    origin: '',
    shelfLife: '',
    tags: [],
    category: 2n,
    categoryName: '坚果炒货',
    isActive: true,
    ...overrides,
  });
}

/** A cart line of the given product id, price and quantity. */
export function makeCartItem(id: bigint, quantity = 1n, price = 9.9): CartItem {
  return new CartItem({
    id,
    name: `商品${id.toString()}`,
    image: null,
    price,
    spec: '',
    quantity,
  });
}

/** An order's JSON form as the server sends it. */
export function orderJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7n,
    order_no: 'HW202405200001',
    customer_name: '张三',
    customer_phone: '13800138000',
    customer_address: '杭州市西湖区文三路1号',
    payment_method: 'cod',
    payment_label: '货到付款',
    remark: '',
    total_amount: '59.80',
    status: 'pending',
    status_label: '待确认',
    created_at: '2024-05-20 10:30:00',
    items: [
      {
        id: 11n,
        product_name: '香酥核桃仁',
        product_image: null,
        spec: '200g/袋',
        price: '29.90',
        quantity: 2n,
        subtotal: '59.80',
      },
    ],
    ...overrides,
  };
}
