// Fills an empty shop database with the demo catalogue, messages, orders and brand profile.
import type { Db } from './db';
import { CATEGORIES, PRODUCTS, picturePaths } from './catalogue';
import { makeOrderNo } from './store';
import { shanghaiTime } from './text';
import type { OrderStatus, PaymentMethod } from './text';

export const DEMO_PHONE = '13800000000';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const BRAND_PROFILE = {
  brand_story:
    '禾味集起步于杭州良渚的一间小小烘焙坊。我们相信好零食不必复杂：好的原料、刚刚好的火候、少一点添加。' +
    '十年来，我们走进山东的核桃林、广西的芒果园、东海的渔港，与产地的农户和老师傅一起，把当季的味道做成一口口新鲜的小零食。' +
    '每一批货都小量生产、快速发出，希望你拆开包装时，吃到的是刚出炉的香气。',
  contact_phone: '400-888-1234',
  contact_email: 'service@heweiji.com',
  contact_address: '浙江省杭州市余杭区良渚街道禾味路88号',
};

const ADVANTAGES = [
  {
    title: '产地直采',
    description: '核心原料来自合作产区，从田间到车间少一道中转，新鲜看得见。',
  },
  {
    title: '小批现做',
    description: '按订单小批量生产，烘焙类当日出炉当日发货，拆开就是新鲜香气。',
  },
  {
    title: '少添加更安心',
    description: '不添加人工色素，控制糖油用量，每一批次都留样检测，吃得放心。',
  },
];

const MESSAGES: readonly {
  nickname: string;
  contact: string;
  content: string;
  reply: string;
  daysAgo: number;
}[] = [
  {
    nickname: '爱吃坚果的小林',
    contact: '139****5566',
    content: '每日坚果买了三盒了，核桃仁很新鲜，没有哈喇味，办公室同事都在问链接。',
    reply: '谢谢小林的认可！每日坚果每周都会新鲜分装，欢迎常来～',
    daysAgo: 9,
  },
  {
    nickname: '周末烘焙师',
    contact: '',
    content: '绿豆糕甜度刚好，老人家很喜欢。请问可以做无糖款吗？',
    reply: '感谢建议！无糖绿豆糕已在试制中，上架后会在新品区第一时间通知大家。',
    daysAgo: 7,
  },
  {
    nickname: 'Momo',
    contact: '微信 momo_2024',
    content: '芒果干有点太甜了，希望出一款低糖的。',
    reply: '',
    daysAgo: 4,
  },
  {
    nickname: '追剧达人',
    contact: '',
    content: '鱿鱼丝和爆米花是追剧绝配！希望多出一些组合装。',
    reply: '组合装正在准备中，敬请期待～',
    daysAgo: 2,
  },
  {
    nickname: '小鹿',
    contact: '',
    content: '第一次下单到店自提，店员很热情，还送了试吃的蛋黄酥，好评！',
    reply: '',
    daysAgo: 1,
  },
];

const DEMO_ORDERS: readonly {
  status: OrderStatus;
  payment: PaymentMethod;
  hoursAgo: number;
  remark: string;
  items: readonly [string, number][]; // [product key, quantity]
}[] = [
  {
    status: 'completed',
    payment: 'cod',
    hoursAgo: 20 * 24,
    remark: '',
    items: [
      ['p01', 2],
      ['p07', 1],
    ],
  },
  {
    status: 'cancelled',
    payment: 'offline',
    hoursAgo: 12 * 24,
    remark: '地址填错了，重新下单',
    items: [['p13', 1]],
  },
  {
    status: 'confirmed',
    payment: 'pickup',
    hoursAgo: 3 * 24,
    remark: '周六下午到店取',
    items: [
      ['p19', 1],
      ['p18', 2],
      ['p29', 3],
    ],
  },
  {
    status: 'pending',
    payment: 'cod',
    hoursAgo: 2,
    remark: '请尽快发货，谢谢',
    items: [
      ['p23', 4],
      ['p30', 1],
    ],
  },
];

/** Seeds the demo data once: does nothing when the database was seeded before or holds products. */
export function seedIfEmpty(db: Db, now: Date): boolean {
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get();
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number };
  if (seeded || n > 0) return false;
  db.transaction(() => seed(db, now))();
  return true;
}

function seed(db: Db, now: Date): void {
  const ago = (ms: number): string => shanghaiTime(new Date(now.getTime() - ms));

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, name, sort_order) VALUES (?, ?, ?)',
  );
  CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.name, (i + 1) * 10));

  const insertProduct = db.prepare(
    `INSERT INTO products (id, category_id, name, image, price_cents, description, spec, origin,
       shelf_life, is_active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare(
    'INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)',
  );
  const insertTag = db.prepare(
    'INSERT INTO product_tags (product_id, position, tag) VALUES (?, ?, ?)',
  );
  const productIds = new Map<string, number>();
  PRODUCTS.forEach((p, i) => {
    const id = i + 1;
    productIds.set(p.key, id);
    const pictures = picturePaths(p);
    insertProduct.run(
      id,
      p.category,
      p.name,
      pictures[0],
      p.priceCents,
      p.description,
      p.spec,
      p.origin,
      p.shelfLife,
      p.active === false ? 0 : 1,
      ago(p.listedDaysAgo * DAY_MS + i * 60_000),
    );
    if ((p.gallery ?? 0) > 0) pictures.forEach((path, pos) => insertImage.run(id, pos, path));
    p.tags.forEach((tag, pos) => insertTag.run(id, pos, tag));
  });

  const insertMessage = db.prepare(
    `INSERT INTO messages (nickname, contact, content, reply, created_at, replied_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const m of MESSAGES) {
    const at = m.daysAgo * DAY_MS;
    insertMessage.run(
      m.nickname,
      m.contact,
      m.content,
      m.reply,
      ago(at),
      m.reply === '' ? null : ago(at - 3 * HOUR_MS),
    );
  }

  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, customer_name, customer_phone, customer_address, payment_method,
       remark, total_cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, product_name, product_image, spec, price_cents,
       quantity, subtotal_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byKey = new Map(PRODUCTS.map((p) => [p.key, p]));
  for (const o of DEMO_ORDERS) {
    const at = new Date(now.getTime() - o.hoursAgo * HOUR_MS);
    const lines = o.items.map(([key, quantity]) => {
      const p = byKey.get(key);
      const id = productIds.get(key);
      if (!p || id === undefined) throw new Error(`demo order names unknown product ${key}`);
      return { p, id, quantity };
    });
    const total = lines.reduce((s, l) => s + l.p.priceCents * l.quantity, 0);
    const { lastInsertRowid } = insertOrder.run(
      makeOrderNo(at),
      '王小禾',
      DEMO_PHONE,
      o.payment === 'pickup' ? '' : '浙江省杭州市西湖区文三路100号2幢301室',
      o.payment,
      o.remark,
      total,
      o.status,
      shanghaiTime(at),
    );
    for (const l of lines) {
      insertItem.run(
        Number(lastInsertRowid),
        l.id,
        l.p.name,
        picturePaths(l.p)[0],
        l.p.spec,
        l.p.priceCents,
        l.quantity,
        l.p.priceCents * l.quantity,
      );
    }
  }

  const insertProfile = db.prepare('INSERT INTO brand_profile (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(BRAND_PROFILE)) insertProfile.run(key, value);
  const insertAdvantage = db.prepare(
    'INSERT INTO advantages (title, description, sort_order) VALUES (?, ?, ?)',
  );
  ADVANTAGES.forEach((a, i) => insertAdvantage.run(a.title, a.description, i + 1));

  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(shanghaiTime(now));
}
