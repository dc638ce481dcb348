// Fills an empty shop database with the demo catalogue (its pictures too), messages, orders and
// brand profile.
import fs from 'node:fs';
import path from 'node:path';
import { moveSequencesPastIds, setupLock, updateStatistics } from './db/migrate';
import type { ShopDb } from './db/shop_db';
import type { ShopKysely } from './db/schema';
import { CATEGORIES, PRODUCTS, picturePaths } from './catalogue';
import { catalogueChanged } from './db/catalogue_changes';
import { pictureName, savePicture, webpSize } from './pictures';
import type { Picture } from './pictures';
import { makeOrderNo } from './store';
import { shanghaiTime } from './text';
import type { OrderStatus, PaymentMethod } from './text';

export const DEMO_PHONE = '13800000000';

/** The folder of the demo catalogue's pictures, drawn by server/scripts/make_pictures.ts. */
export const DEMO_MEDIA_DIR = path.resolve(__dirname, '..', 'media');

let demoPictures: Promise<Map<string, Picture>> | null = null;

/** The demo catalogue's pictures by their path in the demo folder, read once per process. */
export function demoCataloguePictures(): Promise<Map<string, Picture>> {
  demoPictures ??= (async () => {
    const pictures = new Map<string, Picture>();
    for (const rel of PRODUCTS.flatMap(picturePaths)) {
      const bytes = await fs.promises.readFile(path.join(DEMO_MEDIA_DIR, rel));
      const size = await webpSize(bytes);
      if (size === null) throw new Error(`demo picture ${rel} is not a WebP`);
      pictures.set(rel, { bytes, ...size });
    }
    return pictures;
  })();
  // A failed read is tried again by the next seed.
  demoPictures.catch(() => (demoPictures = null));
  return demoPictures;
}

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

/**
 * Seeds the demo data once: does nothing when the database was seeded before or holds products.
 * Two servers started together on one database seed it once (the setup lock).
 */
export async function seedIfEmpty(db: ShopDb, now: Date): Promise<boolean> {
  // Read before the write begins, so that no file is read while the database is locked.
  const pictures = await demoCataloguePictures();
  const seeded = await db.write(async (trx) => {
    await setupLock(db, trx);
    const seeded = await trx
      .selectFrom('meta')
      .select('key')
      .where('key', '=', 'seeded_at')
      .executeTakeFirst();
    const { n } = await trx
      .selectFrom('products')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    if (seeded || Number(n) > 0) return false;
    await seed(trx, now, pictures);
    await moveSequencesPastIds(db, trx);
    return true;
  });
  if (seeded) {
    await updateStatistics(db);
    await catalogueChanged(db);
  }
  return seeded;
}

async function seed(trx: ShopKysely, now: Date, pictures: Map<string, Picture>): Promise<void> {
  const ago = (ms: number): string => shanghaiTime(new Date(now.getTime() - ms));
  for (const picture of pictures.values()) await savePicture(trx, picture, now);
  /** The stored name of a demo picture. */
  const stored = (rel: string): string => {
    const picture = pictures.get(rel);
    if (picture === undefined) throw new Error(`no demo picture ${rel}`);
    return pictureName(picture.bytes);
  };

  await trx
    .insertInto('categories')
    .values(CATEGORIES.map((c, i) => ({ id: c.id, name: c.name, sort_order: (i + 1) * 10 })))
    .execute();

  const productIds = new Map<string, number>();
  const images: { product_id: number; position: number; path: string }[] = [];
  const tags: { product_id: number; position: number; tag: string }[] = [];
  await trx
    .insertInto('products')
    .values(
      PRODUCTS.map((p, i) => {
        const id = i + 1;
        productIds.set(p.key, id);
        const names = picturePaths(p).map(stored);
        if ((p.gallery ?? 0) > 0) {
          names.forEach((path, position) => images.push({ product_id: id, position, path }));
        }
        p.tags.forEach((tag, position) => tags.push({ product_id: id, position, tag }));
        return {
          id,
          category_id: p.category,
          name: p.name,
          image: names[0],
          price_cents: p.priceCents,
          description: p.description,
          spec: p.spec,
          origin: p.origin,
          shelf_life: p.shelfLife,
          is_active: p.active === false ? 0 : 1,
          created_at: ago(p.listedDaysAgo * DAY_MS + i * 60_000),
        };
      }),
    )
    .execute();
  if (images.length > 0) await trx.insertInto('product_images').values(images).execute();
  if (tags.length > 0) await trx.insertInto('product_tags').values(tags).execute();

  await trx
    .insertInto('messages')
    .values(
      MESSAGES.map((m) => {
        const at = m.daysAgo * DAY_MS;
        return {
          nickname: m.nickname,
          contact: m.contact,
          content: m.content,
          reply: m.reply,
          created_at: ago(at),
          replied_at: m.reply === '' ? null : ago(at - 3 * HOUR_MS),
        };
      }),
    )
    .execute();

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
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: makeOrderNo(at),
        customer_name: '王小禾',
        customer_phone: DEMO_PHONE,
        customer_address: o.payment === 'pickup' ? '' : '浙江省杭州市西湖区文三路100号2幢301室',
        payment_method: o.payment,
        remark: o.remark,
        total_cents: total,
        status: o.status,
        created_at: shanghaiTime(at),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_items')
      .values(
        lines.map((l) => ({
          order_id: order.id,
          product_id: l.id,
          product_name: l.p.name,
          product_image: stored(picturePaths(l.p)[0]),
          spec: l.p.spec,
          price_cents: l.p.priceCents,
          quantity: l.quantity,
          subtotal_cents: l.p.priceCents * l.quantity,
        })),
      )
      .execute();
  }

  await trx
    .insertInto('brand_profile')
    .values(Object.entries(BRAND_PROFILE).map(([key, value]) => ({ key, value })))
    .execute();
  await trx
    .insertInto('advantages')
    .values(
      ADVANTAGES.map((a, i) => ({ title: a.title, description: a.description, sort_order: i + 1 })),
    )
    .execute();
  await trx
    .insertInto('meta')
    .values({ key: 'seeded_at', value: shanghaiTime(now) })
    .execute();
}
