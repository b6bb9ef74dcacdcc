/*
 * Checks over HTTP what the app's home screen asks for (boxes, categories, banners, configuration,
 * articles, coupons) and how the built page and its files are sent. One sandbox, started on a
 * small built app written to a temporary directory, serves nearly all the tests, so they share one
 * database. Tests that write do it for a user made on the spot or on a sandbox of their own, which
 * keeps the seeded counts true for the rest. Operations go through `post`, which yields only the
 * envelope; tests on status, headers or encoding use `raw` to get the whole response.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { rowsOf, startSandbox, type Harness } from './harness'

/**
 * The part of a `boxList` row typed for these tests. `rowsOf` only casts the reply, so a wrong
 * field here shows up as a failed expectation, not as an error at the cast.
 */
interface BoxRow {
  id: number
  name: string
  image: string
  price: number
  surplus: number
  num: number
  c_id: number
}

// the built page: its start-up script and style sheet inline, the entry a file
const INLINE_SCRIPT = 'document.documentElement.dataset.shell = "home"'
const INLINE_STYLE = '#shell{display:none}'
/**
 * The script and style stand between their tags with no added space or newline, because the policy
 * test hashes the same two constants and one extra character would give another hash. The title is
 * the text by which later tests recognise the page.
 */
const PAGE = `<!doctype html><title>app shell</title><script type="module" src="/assets/index-Ab12Cd.js"></script><script>${INLINE_SCRIPT}</script><style>${INLINE_STYLE}</style>`

let h: Harness
beforeAll(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'lanxi-dist-'))
  writeFileSync(join(staticDir, 'index.html'), PAGE)
  writeFileSync(join(staticDir, 'app.js'), 'console.log(1)')
  // a built file with its compressed copies, each of which says which copy it is
  mkdirSync(join(staticDir, 'assets'))
  writeFileSync(join(staticDir, 'assets', 'index-Ab12Cd.js'), 'plain')
  writeFileSync(join(staticDir, 'assets', 'index-Ab12Cd.js.br'), brotliCompressSync('brotli copy'))
  writeFileSync(join(staticDir, 'assets', 'index-Ab12Cd.js.gz'), gzipSync('gzip copy'))
  // The suffix after the dash plays the part of a content hash. `app.js` and `icon.svg` have none,
  // and the caching tests rely on that difference.
  writeFileSync(join(staticDir, 'assets', 'app-Ef34.css'), 'p{color:red}')
  writeFileSync(join(staticDir, 'assets', 'links-Gh56.json'), '{}')
  writeFileSync(join(staticDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  h = await startSandbox({ staticDir })
})
afterAll(() => h.close())

describe('boxList', () => {
  it('pages through every box once', async () => {
    // The figures below hold only while the seed has 11 to 20 boxes: with 12, say, page one has 10
    // rows, page two has 2 and page three is empty.
    const pages = await Promise.all([1, 2, 3].map((page) => h.post('boxList', { page, limit: 10, name: '', c_id: '' })))
    const [first, second, third] = pages.map((p) => rowsOf<BoxRow>(p))
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(SEED_FACTS.boxCount - 10)
    expect(third).toEqual([])
    // The page lengths already add up to the box count, so a box shown on both pages would make
    // this set smaller and reveal that another one was left out.
    expect(new Set([...first, ...second].map((b) => b.id)).size).toBe(SEED_FACTS.boxCount)
    expect(pages[0].data).toMatchObject({ total: SEED_FACTS.boxCount, current_page: 1, last_page: 2 })
  })

  it.each([
    ['a name part', { name: '猫' }, ['月下猫町']],
    ['a category', { c_id: 4 }, ['宇宙邮差', '糖果魔女']],
    ['a category and a name', { c_id: 2, name: '物语' }, ['甜品物语']],
    ['the all tab', { c_id: 0 }, null],
    ['a name matching nothing', { name: '不存在的盒子' }, []],
    // the name is matched as plain text, never as a pattern
    ['a wildcard character', { name: '%' }, []],
  ])('filters by %s', async (_case, fields, names) => {
    const rows = rowsOf<BoxRow>(await h.post('boxList', { page: 1, limit: 50, ...fields }))
    // A null in the table means the filter must let every box through, so only the number is
    // compared. The other cases also fix the order of the names.
    if (names === null) expect(rows).toHaveLength(SEED_FACTS.boxCount)
    else expect(rows.map((b) => b.name)).toEqual(names)
  })

  it("counts the lots left in each box's current set", async () => {
    const rows = rowsOf<BoxRow>(await h.post('boxList', { page: 1, limit: 50 }))
    const byId = new Map(rows.map((b) => [b.id, b]))
    expect(byId.get(SEED_FACTS.nearlyEmptyBoxId)).toMatchObject({ surplus: 2, num: 50 })
    // sets 1 and 2 are drawn out, set 3 has 10 lots drawn
    expect(byId.get(SEED_FACTS.drawnOutBoxId)).toMatchObject({ surplus: 40, num: 50 })
    // `surplus` covers the current set alone: this box has 5 sets of 50 lots, yet 50 is expected,
    // not 250.
    expect(byId.get(SEED_FACTS.freshBoxId)).toMatchObject({ surplus: 50, num: 50, price: 29.9 })
  })

  it('lists a box that has no set yet as sold out, and the rest of the page with it', async () => {
    // An extra box in the shared store would break the tests that compare with `boxCount`, and its
    // picture, borrowed from another path, could break the one on distinct pictures.
    const own = await startSandbox()
    try {
      // No row goes into `suits`, which is what leaves the box without a set. The test counts on
      // sort -1 to bring it to the top of the list.
      own.sandbox.db
        .prepare("INSERT INTO boxes (id, c_id, name, image, price, create_time, sort) VALUES (900, 1, '空盒', 'uploads/box/1.svg', 990, '限时', -1)")
        .run()
      const rows = rowsOf<BoxRow>(await own.post('boxList', { page: 1, limit: 50 }))
      expect(rows[0]).toMatchObject({ id: 900, surplus: 0, num: 0 })
      expect(rows.find((b) => b.id === SEED_FACTS.freshBoxId)).toMatchObject({ surplus: 50, num: 50 })
    } finally {
      // Runs even when an expectation throws, so the second server does not stay listening after a
      // failure.
      await own.close()
    }
  })

  it('serves a distinct picture for every box', async () => {
    const rows = rowsOf<BoxRow>(await h.post('boxList', { page: 1, limit: 50 }))
    const pictures = await Promise.all(
      rows.map(async (b) => {
        // The path has no leading slash because `raw` appends it straight to the base URL, which
        // already ends in one.
        expect(b.image).toMatch(/^uploads\//)
        const res = await h.raw(b.image, {})
        expect(res.headers.get('content-type')).toContain('image/svg+xml')
        return res.text()
      }),
    )
    expect(new Set(pictures).size).toBe(rows.length)
  })
})

describe('home screen data', () => {
  it('lists the categories after an all tab', async () => {
    const reply = await h.post('category')
    const list = reply.data as Array<{ id: number; name: string }>
    // Id 0 is the same value the filter test sends as `c_id` to get every box, so the two have to
    // stay in step.
    expect(list[0]).toEqual({ id: 0, name: '全部' })
    expect(list.length).toBeGreaterThanOrEqual(4)
  })

  it('gives banners whose links are routes of the app', async () => {
    const list = (await h.post('ad', { type: 1 })).data as Array<{ image: string; url: string }>
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(list.length).toBeGreaterThan(0)
    for (const b of list) {
      // A folder must come before `pages/`: `indexCont/pages/index/shopdetail` matches, while
      // `pages/index/index` does not.
      expect(b.url).toMatch(/^[a-zA-Z]+\/pages\//)
      expect((await h.raw(b.image, {})).status).toBe(200)
    }
  })

  it('answers one member per configuration key asked', async () => {
    const keys = ['site_notice', 'site_integral', 'group_number', 'single_num', 'site_num', 'site_freight', 'site_qrcode', 'customer_mobile']
    const reply = await h.post('getConfig', { key: keys.join(',') })
    // Arrays are compared in order, so the reply must list its members as they were asked for,
    // with none missing and none added.
    expect(Object.keys(reply.data as object)).toEqual(keys)
    for (const key of keys) expect((reply.data as Record<string, string>)[key]).not.toBe('')
    expect((await h.post('getConfig', { key: 'site_num,site_freight' })).data).toEqual({ site_num: '5', site_freight: '12' })
    expect((await h.post('getConfig', { key: "site_num';--" })).code).toBe(0)
  })

  it('serves the articles the app links to', async () => {
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
      const article = (await h.post('single', { id })).data as { title: string; content: string }
      expect(article.title).not.toBe('')
      expect(article.content).toMatch(/^<h3>/)
    }
    // 10 is the first id past the seeded articles; a tenth article would need both this line and
    // the list above changed.
    expect(await h.post('single', { id: 10 })).toMatchObject({ code: 0, msg: '文章不存在' })
  })
})

describe('coupons on offer', () => {
  it('offers every coupon to a visitor, and to a user until claimed', async () => {
    const offered = (await h.post('coupon')).data as unknown[]
    expect(offered).toHaveLength(3)
    expect(offered[0]).toMatchObject({ amount: 3, full_amount: 20 })

    const user = h.newUser()
    expect((await h.post('coupon', {}, user.token)).data).toHaveLength(3)
    // One call claims all three coupons, so the offer is empty afterwards and a second claim has
    // nothing to give and answers 0.
    expect(await h.post('drawCoupon', {}, user.token)).toMatchObject({ code: 1, msg: '领取成功，共3张优惠券' })
    expect((await h.post('coupon', {}, user.token)).data).toEqual([])
    expect((await h.post('drawCoupon', {}, user.token)).code).toBe(0)
    expect((await h.post('userInfo', {}, user.token)).data).toMatchObject({ coupon: 3 })
    // claiming for one user leaves the offer open to the others
    expect((await h.post('coupon', {}, h.newUser().token)).data).toHaveLength(3)
  })

  it('needs a user to claim', async () => {
    // With no token given, the harness sends a bearer header with nothing after it. The code for
    // that is -201, distinct from the 0 of an ordinary refusal.
    expect((await h.post('drawCoupon')).code).toBe(-201)
  })
})

describe('pages beside the operations', () => {
  const html = { accept: 'text/html,application/xhtml+xml' }

  it('lets the app page run its own inline script and style, by their hashes, and nothing more', async () => {
    // Builds a hash source as a content security policy writes it: the base64 SHA-256 of the exact
    // text between the tags, in single quotes.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    for (const path of ['', 'index.html', 'indexCont/pages/index/shopdetail']) {
      const policy = (await h.raw(path, { headers: html })).headers.get('content-security-policy') ?? ''
      // The space after the name keeps `script-src` from finding `script-src-attr`. Nothing is
      // trimmed, so directives must be joined by a bare semicolon to be found.
      const directive = (name: string) => policy.split(';').find((d) => d.startsWith(name + ' '))
      expect(directive('script-src'), path).toBe(`script-src 'self' ${hash(INLINE_SCRIPT)}`)
      expect(directive('style-src'), path).toBe(`style-src 'self' ${hash(INLINE_STYLE)}`)
      expect(policy, path).toContain("script-src-attr 'none'")
      expect(policy, path).toContain("frame-ancestors 'none'")
    }
    // every other reply keeps the plain policy
    const plain = (await h.raw('api/category', {})).headers.get('content-security-policy')
    // The semicolon right after 'self' shows that no other source follows it.
    expect(plain).toContain("script-src 'self';")
    expect(plain).not.toContain('sha256')
  })

  it.each(['', 'pages/index/index', 'indexCont/pages/index/shopdetail'])('opens the app at /%s', async (path) => {
    const res = await h.raw(path, { headers: html })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('app shell')
  })

  it('serves files of the built app and refuses missing ones with the envelope', async () => {
    expect(await (await h.raw('app.js', {})).text()).toBe('console.log(1)')
    // Sent with a browser's page request header on purpose: a missing picture must still get a 404
    // and not the app page that unknown routes receive.
    const missing = await h.raw('uploads/box/999.svg', { headers: html })
    expect(missing.status).toBe(404)
    expect(await missing.json()).toMatchObject({ code: 1 })
    // a path that climbs out of the pictures is refused as missing, not as a fault of the server
    const climbing = await h.raw('uploads/..%2f..%2fserver.ts', {})
    // The slashes are sent encoded because `fetch` resolves plain `../` segments itself, and the
    // server would never see the climb.
    expect(climbing.status).toBe(404)
    expect(await climbing.json()).toEqual({ code: 1, msg: '请求的资源不存在', data: null })
  })

  it.each([
    ['br, gzip, deflate', 'br', 'brotli copy'],
    ['gzip, deflate', 'gzip', 'gzip copy'],
    ['identity', null, 'plain'],
  ])('sends a built file as the asker accepts (%s)', async (accept, encoding, body) => {
    const res = await h.raw('assets/index-Ab12Cd.js', { headers: { 'accept-encoding': accept } })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // `fetch` unpacks the body but leaves the `content-encoding` header, so the text tells which
    // copy was read from disk.
    expect(await res.text()).toBe(body)
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/)
    // its name changes with its content, so it is kept for a year
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // Tells caches to keep the copies apart, or one asking for the plain file could be handed the
    // brotli one.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
  })

  it('sends a script, a sheet or data without the headers only a document obeys, and a page or an SVG with them', async () => {
    const documentOnly = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection']
    for (const [path, isDocument] of [
      ['assets/index-Ab12Cd.js', false],
      ['assets/app-Ef34.css', false],
      ['assets/links-Gh56.json', false],
      ['icon.svg', true],
      ['', true],
    ] as const) {
      for (const accept of ['br', 'identity']) {
        // Scripts and sheets are also asked for with a page's accept header, so the choice of
        // headers has to follow the file sent, not what the asker says it wants.
        const res = await h.raw(path, { headers: { ...html, 'accept-encoding': accept } })
        expect(res.status, path).toBe(200)
        for (const name of documentOnly) expect(res.headers.has(name), `${path} ${accept} ${name}`).toBe(isDocument)
        // what the file itself obeys stays on every one of them
        expect(res.headers.get('x-content-type-options'), path).toBe('nosniff')
        expect(res.headers.get('referrer-policy'), path).toBe('no-referrer')
        expect(res.headers.get('cross-origin-resource-policy'), path).toBe('same-site')
      }
    }
  })

  it('has the app page and files without a hash in their name checked on every load', async () => {
    for (const path of ['', 'index.html', 'app.js', 'pages/index/index']) {
      const res = await h.raw(path, { headers: html })
      // `no-cache` lets a browser store the file but makes it ask again before use. A stale page
      // would go on naming the hashed files of an earlier build.
      expect(res.headers.get('cache-control'), path).toBe('no-cache')
    }
  })

  it('compresses a long reply as the asker accepts, and leaves a short one plain', async () => {
    // Goes through `raw` because `post` cannot set the accepted encodings and hides the response
    // headers.
    const ask = (op: string, accept: string) =>
      h.raw(`api/${op}`, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': accept }, body: '{"page":1,"limit":20}' })
    const list = await ask('boxList', 'br, gzip')
    expect(list.headers.get('content-encoding')).toBe('br')
    expect(rowsOf(await list.json())).toHaveLength(SEED_FACTS.boxCount)
    expect((await ask('boxList', 'gzip')).headers.get('content-encoding')).toBe('gzip')
    expect((await ask('boxList', 'identity')).headers.get('content-encoding')).toBeNull()
    const categories = await ask('category', 'br, gzip')
    expect(categories.headers.get('content-encoding')).toBeNull()
    expect((await categories.json()).code).toBe(1)
  })

  it('encodes the shared page on the share landing page', async () => {
    const page = 'indexCont/pages/index/shopdetail?box_id=1"><script>alert(1)</script>'
    const body = await (await h.raw(`share?page=${encodeURIComponent(page)}`, {})).text()
    // The quote and bracket in the shared page would end the link's attribute and tag if copied as
    // they are. The text must come out as character references, and the link falls back to the
    // root.
    expect(body).not.toContain('<script>')
    expect(body).toContain('&#60;script&#62;')
    expect(body).toContain('href="/"')
    // Encoding the whole page keeps `&suit_id=2` inside the `page` value; left bare, it would be
    // read as a second parameter of `share`. In the link it returns as `&#38;`, which the browser
    // turns back into an ampersand.
    const good = await (await h.raw(`share?page=${encodeURIComponent('indexCont/pages/index/shopdetail?box_id=1&suit_id=2')}`, {})).text()
    expect(good).toContain('href="/#/indexCont/pages/index/shopdetail?box_id=1&#38;suit_id=2"')
  })
})
