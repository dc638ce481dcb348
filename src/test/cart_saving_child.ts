// A process that changes the cart and saves it again and again until it is killed, for the
// stores' kill trials. It says "start" before loading, "ready N" once the cart holds its N lines
// (products 1 to N), then "saved N" each time the cart with N lines has been written. It ends by
// itself after MAX_SAVES saves, should no kill come.
import { CartItem } from '../models/cart_item';
import { CartService } from '../services/cart_service';

function line(id: bigint): CartItem {
  return new CartItem({
    id,
    name: `商品${id}`,
    image: null,
    price: 9.9,
    spec: '500g',
    quantity: 1n,
  });
}

const MAX_SAVES = 80;

async function main(): Promise<void> {
  const cart = CartService.instance;
  process.stdout.write('start\n');
  await cart.load();
  process.stdout.write(`ready ${cart.items.length}\n`);
  const first = BigInt(cart.items.length) + 1n;
  for (let id = first; id < first + BigInt(MAX_SAVES); id++) {
    await cart.add(line(id));
    process.stdout.write(`saved ${id}\n`);
  }
}

void main();
