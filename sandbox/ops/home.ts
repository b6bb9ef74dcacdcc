/*
 * Answers the home screen's requests from the boxes, categories, banners, config and articles
 * tables, and handles the coupons on offer. The reading operations need no login, though `coupon`
 * uses the user when there is one. `drawCoupon` is the one that writes: it claims the offers, then
 * records how many were claimed. `homeOps` gathers them for the full operation list.
 */
import { me, type Operation } from '../core/context'
import { Refusal, int, optionalId, paging, text } from '../core/fields'
import { paged } from '../core/page'
import { decimal } from '../core/money'
import { DAY, formatDate } from '../core/time'
import { claimOffers, openOffers } from '../store/coupons'
import { countEvent } from '../store/membership'
import { currentSuitCounts, type BoxRow } from '../store/sets'

// The home screen's operations, the configuration values and the articles.

const boxList: Operation = {
  name: 'boxList',
  access: 'none',
  run(ctx) {
    const { page, limit } = paging(ctx.fields)
    const name = text(ctx.fields, 'name', { default: '', max: 50 })
    // Each filter binds its value twice, once to test whether it is set and once to compare. An
    // empty name or a null category therefore lets every box through. `instr` matches the name
    // literally, so % and _ are ordinary characters.
    const category = optionalId(ctx.fields, 'c_id')
    const where = '(? = \'\' OR instr(name, ?) > 0) AND (? IS NULL OR c_id = ?)'
    // walked in the order of its index, so a page reads only the boxes it shows
    const list = paged<BoxRow>(ctx.db, `SELECT * FROM boxes WHERE ${where} ORDER BY sort, id`, [name, name, category, category], page, limit)
    // One call fetches the counts for all boxes of the page; a box without an entry shows 0 of 0.
    const sets = currentSuitCounts(ctx.db, list.data.map((box) => box.id))
    const data = list.data.map((box) => {
      const counts = sets.get(box.id) ?? { surplus: 0, num: 0 }
      return {
        id: box.id,
        c_id: box.c_id,
        image: box.image,
        name: box.name,
        create_time: box.create_time,
        price: decimal(box.price),
        surplus: counts.surplus,
        num: counts.num,
        mode: box.mode,
        is_line: box.is_line,
      }
    })
    // `data` must follow the spread, so that the shaped rows replace the raw ones while the paging
    // values stay.
    return { data: { ...list, data } }
  },
}

const category: Operation = {
  name: 'category',
  access: 'none',
  run(ctx) {
    const rows = ctx.db.prepare<[], { id: number; name: string }>('SELECT id, name FROM categories ORDER BY sort, id').all()
    // the first tab lists every box: the home screen highlights it while no category is chosen
    return { data: [{ id: 0, name: '全部' }, ...rows] }
  },
}

const ad: Operation = {
  name: 'ad',
  access: 'none',
  run(ctx) {
    const type = int(ctx.fields, 'type', { min: 1, max: 99, default: 1 })
    const rows = ctx.db
      .prepare<[number], { id: number; image: string; url: string }>(
        'SELECT id, image, url FROM banners WHERE type = ? ORDER BY sort, id',
      )
      .all(type)
    return { data: rows }
  },
}

const getConfig: Operation = {
  name: 'getConfig',
  access: 'none',
  run(ctx) {
    // The pattern allows commas only between names, so the split yields no empty key: 'a,b' gives
    // two keys and ',a' is refused.
    const keys = text(ctx.fields, 'key', { max: 300, pattern: /^[a-z_]+(,[a-z_]+)*$/ }).split(',')
    const lookup = ctx.db.prepare<[string], { value: string }>('SELECT value FROM config WHERE key = ?')
    // an unknown key answers an empty value rather than failing the whole request
    const data = Object.fromEntries(keys.map((key) => [key, lookup.get(key)?.value ?? '']))
    return { data }
  },
}

const single: Operation = {
  name: 'single',
  access: 'none',
  run(ctx) {
    const id = int(ctx.fields, 'id', { min: 1, max: 1_000_000 })
    const article = ctx.db
      .prepare<[number], { id: number; title: string; content: string }>('SELECT id, title, content FROM articles WHERE id = ?')
      .get(id)
    if (!article) throw new Refusal('文章不存在')
    return { data: article }
  },
}

const coupon: Operation = {
  name: 'coupon',
  access: 'optional',
  run(ctx) {
    // A guest asks with user id 0. The expiry shown counts from this request, so an offer valid
    // for 7 days shows the date 7 days from now.
    const rows = openOffers(ctx.db, ctx.user?.id ?? 0).map((o) => ({
      id: o.id,
      name: o.name,
      amount: decimal(o.amount),
      full_amount: decimal(o.full_amount),
      expire_time: `有效期至${formatDate(ctx.now + o.valid_days * DAY)}`,
    }))
    return { data: rows }
  },
}

const drawCoupon: Operation = {
  name: 'drawCoupon',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    // One request claims all the offers still open to the user, and `count` is how many coupons
    // that gave.
    const count = claimOffers(ctx.db, user.id, ctx.now)
    if (count === 0) throw new Refusal('您已领取过全部优惠券')
    // Counts coupons, not requests: claiming three passes 3. The refusal above keeps a 0 from
    // being recorded.
    countEvent(ctx.db, user.id, 'coupon', count, ctx.now)
    return { msg: `领取成功，共${count}张优惠券`, data: { count } }
  },
}

export const homeOps: Operation[] = [boxList, category, ad, getConfig, single, coupon, drawCoupon]
