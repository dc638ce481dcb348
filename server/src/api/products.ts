// The catalogue of the customer API: GET /api/products/ (a page of a filter) and one product.
import type { FastifyInstance } from 'fastify';
import { trimText } from '../../../common/trim';
import { mediaUrlFor, originOf } from '../links';
import { Refusal } from '../refusal';
import { PAGE_SIZE } from '../store';
import { checkChars } from '../validation';
import { DIGITS, cached, route, single } from './context';
import type { ApiContext } from './context';

export function productRoutes(api: FastifyInstance, ctx: ApiContext): void {
  route(api, 'GET', '/products/', {}, async (request, reply) => {
    // A parameter given twice arrives as an array, which `single` refuses.
    const category = single(request.query, 'category', '分类参数不正确');
    const search = single(request.query, 'search', '搜索参数不正确');
    // A NUL would end the text inside SQLite and match everything: never let one through.
    if (search !== undefined) checkChars(search);
    const page = single(request.query, 'page', '页码不正确');
    // At most 15 digits keeps `Number(category)` exact, and an empty `category=` is refused as
    // well.
    if (category !== undefined && !DIGITS.test(category)) {
      throw new Refusal('分类参数不正确');
    }
    // No leading zero and at most nine digits, so a page number has one spelling.
    if (page !== undefined && !/^[1-9]\d{0,8}$/.test(page)) throw new Refusal('页码不正确');
    const pageNo = page === undefined ? 1 : Number(page);
    // Trimmed before the key is made: a blank search shares its key with no search at all.
    const term = search === undefined ? '' : trimText(search);
    const origin = originOf(request, ctx.publicUrl);
    // The links in the answer name the origin, the filter and the page: so does the key.
    const key = `list ${origin} ${category ?? ''} ${pageNo} ${term}`;
    return cached(ctx, request, reply, key, async () => {
      const { count, results } = await ctx.store.listProducts(
        {
          category: category === undefined ? null : Number(category),
          search: term,
          page: pageNo,
        },
        mediaUrlFor(origin),
      );
      // With pages of 20, 25 matches give ceil(1.25) = 2. No matches give 0, raised to 1, so page
      // 1 of an empty filter answers an empty list and not a 404.
      const lastPage = Math.max(1, Math.ceil(count / PAGE_SIZE));
      if (pageNo > lastPage) throw new Refusal('页码超出范围', 404);
      // Built from the checked values, leaving out an empty search and page 1, so the link back
      // from page 2 has no `page`.
      const link = (n: number): string => {
        const q = new URLSearchParams();
        if (category !== undefined) q.set('category', category);
        if (term !== '') q.set('search', term);
        if (n > 1) q.set('page', String(n));
        const qs = q.toString();
        return `${origin}/api/products/${qs === '' ? '' : '?' + qs}`;
      };
      return {
        count,
        next: pageNo < lastPage ? link(pageNo + 1) : null,
        previous: pageNo > 1 ? link(pageNo - 1) : null,
        results,
      };
    });
  });

  route(api, 'GET', '/products/:id/', {}, async (request, reply) => {
    const { id } = request.params as { id: string };
    // The pattern lets leading zeros through; `Number(id)` then puts 007 and 7 under the same key.
    if (!DIGITS.test(id)) throw new Refusal('商品不存在', 404);
    const origin = originOf(request, ctx.publicUrl);
    return cached(ctx, request, reply, `detail ${origin} ${Number(id)}`, async () => {
      const product = await ctx.store.productDetail(Number(id), mediaUrlFor(origin));
      // Null means no such product; a withdrawn one is still answered, marked inactive.
      if (product === null) throw new Refusal('商品不存在', 404);
      return product;
    });
  });
}
