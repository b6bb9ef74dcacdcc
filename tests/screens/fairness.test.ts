/*
 * Tests the fairness proof of a box set from the bare check up to the screen, together with the
 * buyer's seed and the sale numbers that belong to it. readProof turns service data into a Proof
 * and verifyProof recomputes each draw; the screen tests reach the same check through screen.fair
 * after openDetail has scripted the box and its proof. EXAMPLE is the one revealed set behind most
 * cases, and the variants are copies of it, so no case changes the data of another.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'
import { TRANSPORT_FAILURE, html, type Scripted } from '../support/service'
import { readProof, verifyProof, type Proof } from '../../src/core/domain/fairness'

const DETAIL = 'indexCont/pages/index/shopdetail'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const BOX = { suit_id: 7, name: '深海秘藏', image: 'box/1.png', price: 9.9, mode: 0, current_suit: 1, total_suit: 3, total_surplus: 20, total_num: 80, is_line: 0, goods: [] }

// The worked example of the draw rule, computed once from the rule's text and kept here:
// an order of 3 lots with "lucky-7" takes lots 7, 5, 6; one of 5 with "B2024" takes 1, 4, 8, 3, 2.
const EXAMPLE = {
  algorithm: 'sha256-hmac-v1',
  commit: 'bac5de983206d8137e7f03955e56dace0e2918f5e5b0b331a9164175749afd18',
  state: 'revealed',
  sold: 8,
  total: 8,
  server_seed: '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff',
  lots: '101,102,102,103,104,104,104,105',
  draws: [
    [1, 'lucky-7', 7, 104],
    [2, 'lucky-7', 5, 104],
    [3, 'lucky-7', 6, 104],
    [4, 'B2024', 1, 101],
    [5, 'B2024', 4, 103],
    [6, 'B2024', 8, 105],
    [7, 'B2024', 3, 102],
    [8, 'B2024', 2, 102],
  ].map(([k, client_seed, lot, prize_id]) => ({ k, client_seed, lot, prize_id, nickname: '澜汐用户' })),
}

/**
 * lot is a position in lots counted from 1: draw 1 took lot 7, the seventh entry of the list,
 * which is 104, and that is its prize_id
 */
type Draw = (typeof EXAMPLE.draws)[number]
const example = (): Proof => {
  // works on a clone, so whatever the reader does to its input cannot reach the shared EXAMPLE
  const p = readProof(structuredClone(EXAMPLE))
  if (!p) throw new Error('the example is not a proof')
  return p
}
/** the example with one draw record changed */
const withDraw = (k: number, change: Partial<Draw>) => ({ ...EXAMPLE, draws: EXAMPLE.draws.map((d) => (d.k === k ? { ...d, ...change } : d)) })

/**
 * Replies are registered before the screen opens because opening already asks for them. The screen
 * is opened with box_id 1 only; the suit_id 7 sent with suitProof comes out of the boxDetail
 * reply. Entries in storage are spread last, so a case can add a kept seed or replace the token.
 */
async function openDetail(proof: Scripted, storage: Record<string, unknown> = {}) {
  const app = createTestApp({ storage: { USERINFO: 'tok', ...storage } })
  app.service.on('boxDetail', ok(BOX))
  app.service.on('suitProof', proof)
  const screen = await app.open(DETAIL, { box_id: 1 })
  await app.flush()
  return { app, screen }
}

describe('the check of a revealed set', () => {
  it('passes the worked example: every one of its 8 draws follows the rule', async () => {
    expect(await verifyProof(example())).toEqual({ ok: true, count: 8 })
  })

  // The last column is the draw the check must name. A wrong record gives its own number, a
  // missing one the first number not found (7 of 8 draws give 8), and a skipped number the place
  // where it was due (6, not 9). A commitment that does not match gives 0, and it is judged before
  // the draws: with the first two lots swapped, draw 4 would also fail, since lot 1 then holds 102
  // and not 101.
  it.each<[string, Record<string, unknown>, number]>([
    ['another lot', withDraw(5, { lot: 2 }), 5],
    ['another prize', withDraw(7, { prize_id: 101 }), 7],
    ["another buyer's seed", withDraw(4, { client_seed: 'lucky-7' }), 4],
    ['a draw left out', { ...EXAMPLE, draws: EXAMPLE.draws.slice(0, 7) }, 8],
    ['a sale number skipped', withDraw(6, { k: 9 }), 6],
    ['a commitment changed by one character', { ...EXAMPLE, commit: EXAMPLE.commit.replace(/.$/, '9') }, 0],
    ['two prizes swapped in the lots', { ...EXAMPLE, lots: '102,101,102,103,104,104,104,105' }, 0],
    ['another secret seed', { ...EXAMPLE, server_seed: EXAMPLE.server_seed.replace(/^./, '1') }, 0],
  ])('fails with %s, at that draw', async (_case, proof, k) => {
    const p = readProof(proof)
    // the altered data must still read as a proof, so that the failure comes from the check and
    // not from the reader
    expect(p).toBeDefined()
    expect(await verifyProof(p as Proof)).toMatchObject({ ok: false, k })
  })
})

describe('the 公平 entry of the box detail', () => {
  it.each<[string, Scripted]>([
    ['a refusal', { code: 0, msg: '该箱开售早于公平验证，无可验证记录', data: null }],
    ['an operation the service lacks', { code: 0, msg: '接口不存在', data: null }],
    ['a sign-in the service wants', { code: -201, msg: '请先登录', data: null }],
    ['code 9', { code: 9, msg: '请先登录', data: null }],
    ['no reply', TRANSPORT_FAILURE],
    ['a page that is not JSON', html(502)],
    ['a proof of another algorithm', ok({ ...EXAMPLE, algorithm: 'md5-v0' })],
    ['a reply without a proof', ok(null)],
  ])('is simply not shown after %s: no toast, no sign-in screen', async (_case, reply) => {
    const { app, screen } = await openDetail(reply)
    // leaves time for a delayed toast or a move to the sign-in screen to show up before both are
    // ruled out
    await app.advance(1000)
    // shows that the proof was really asked for, so the missing entry is the answer to the reply
    // and not to a request never sent
    expect(app.service.last('suitProof').fields).toEqual({ suit_id: 7 })
    expect(screen.fair.entry).toBeUndefined()
    expect(app.toasts).toEqual([])
    expect(app.top().path).toBe(DETAIL)
    // without an entry open() does nothing, so the panel cannot appear empty
    screen.fair.open()
    expect(screen.fair.shown).toBe(false)
  })

  it('for a set still selling shows the commitment and the lots sold, and nothing to verify', async () => {
    // the reply for a set on sale carries neither server_seed nor lots, so there is nothing to
    // recompute the draws from
    const { screen } = await openDetail(ok({ algorithm: 'sha256-hmac-v1', commit: EXAMPLE.commit, state: 'open', sold: 2, total: 8, draws: EXAMPLE.draws.slice(0, 2) }))
    expect(screen.fair.entry).toEqual({ detail: '开售前已承诺 · 已售2/8张' })
    screen.fair.open()
    expect(screen.fair.shown).toBe(true)
    // the panel shortens the 64 characters to the first 8 and the last 8; copyCommit() hands out
    // the whole text
    expect(screen.fair.facts).toMatchObject({ revealed: false, commit: 'bac5de98…749afd18', progress: '本套尚未售罄：已售 2/8 张，售罄后公开秘密种子，即可逐抽验证。' })
    await screen.fair.verify()
    expect(screen.fair.result).toBeUndefined()
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a set that followed the rule', EXAMPLE, '✓ 本套 8 张全部符合'],
    ['a set with one draw changed', withDraw(5, { lot: 2 }), '✗ 第5抽不符：规则给出第4号签，记录为第2号'],
    ['a set whose commitment does not match', { ...EXAMPLE, commit: EXAMPLE.commit.replace(/^./, 'c') }, '✗ 公开的种子与签位算不出开售前的承诺'],
  ])('verifies %s in the app and says so', async (_case, proof, line) => {
    const { app, screen } = await openDetail(ok(proof))
    expect(screen.fair.entry).toEqual({ detail: '本套已售罄，可逐抽验证' })
    screen.fair.open()
    await app.flush()
    // the promise is kept instead of awaited so that the verifying flag can be read while the
    // check still runs
    const checking = screen.fair.verify()
    expect(screen.fair.verifying).toBe(true)
    await checking
    expect(screen.fair.verifying).toBe(false)
    expect(screen.fair.result?.line).toBe(line)
  })

  it('copies the whole commitment, and the data a reader checks with code of their own', async () => {
    const { app, screen } = await openDetail(ok(EXAMPLE))
    screen.fair.open()
    screen.fair.copyCommit()
    screen.fair.copyProof()
    await app.flush()
    const copied = app.wechat.calls.filter((c) => c.op === 'clipboard').map((c) => c.arg as string)
    expect(copied[0]).toBe(EXAMPLE.commit)
    // an element inside arrayContaining is compared whole, so this also demands that nickname is
    // left out of the copied draws
    expect(JSON.parse(copied[1])).toMatchObject({ commit: EXAMPLE.commit, server_seed: EXAMPLE.server_seed, lots: EXAMPLE.lots, draws: expect.arrayContaining([{ k: 1, client_seed: 'lucky-7', lot: 7, prize_id: 104 }]) })
    expect(app.toasts.at(-1)).toMatchObject({ title: '已复制' })
  })

  it("asks again for the new set's proof when the set changes, and forgets the old one's", async () => {
    const { app, screen } = await openDetail(ok(EXAMPLE))
    expect(screen.fair.entry).toBeDefined()
    // both new replies must be in place before nextSet(), which fetches set 8 and then its proof;
    // the refusal proves that the entry of set 7 is cleared and not merely kept until a better one
    // comes
    app.service.on('boxSuit', ok({ suit_id: 8, current_suit: 2 }))
    app.service.on('suitProof', { code: 0, msg: '该箱开售早于公平验证，无可验证记录', data: null })
    screen.nextSet()
    await app.flush()
    expect(app.service.last('suitProof').fields).toEqual({ suit_id: 8 })
    expect(screen.fair.entry).toBeUndefined()
  })
})

describe("the buyer's seed", () => {
  // places one order through the confirm sheet and returns the seed sent with it; last() reads the
  // newest orderBox, so repeated calls in a test each see their own order
  async function order(app: Awaited<ReturnType<typeof openDetail>>['app'], screen: Awaited<ReturnType<typeof openDetail>>['screen']) {
    app.service.on('orderBox', ok({ order_no: 'A1', real_price: -1 }))
    screen.draw(1)
    await app.advance(1000)
    screen.sheet.confirm()
    await app.flush()
    return app.service.last('orderBox').fields.client_seed
  }

  it('is made at random on a device without one, kept, and sent with every order', async () => {
    const { app, screen } = await openDetail(ok(EXAMPLE))
    const first = await order(app, screen)
    expect(first).toMatch(/^[0-9a-f]{16}$/)
    expect(app.storage.get('client_seed')).toBe(first)
    expect(await order(app, screen)).toBe(first)
    // a second app starts with its own storage and so stands for another device, where a new
    // random seed has to be made
    const other = await openDetail(ok(EXAMPLE))
    expect(await order(other.app, other.screen)).not.toBe(first)
  })

  it('is the one kept on the device, and the buyer may change it in the panel', async () => {
    const { app, screen } = await openDetail(ok(EXAMPLE), { client_seed: '我的幸运种子' })
    expect(await order(app, screen)).toBe('我的幸运种子')
    screen.fair.open()
    expect(screen.fair.seed).toBe('我的幸运种子')
    screen.fair.editSeed()
    // the blanks around the draft are cut on saving, so the seed kept and sent is 'lucky-8'
    screen.fair.setDraft('  lucky-8  ')
    screen.fair.saveSeed()
    expect(screen.fair.seed).toBe('lucky-8')
    expect(await order(app, screen)).toBe('lucky-8')
    // a new random seed takes effect at once, without the draft and save steps that a typed one
    // goes through
    screen.fair.newSeed()
    expect(screen.fair.seed).toMatch(/^[0-9a-f]{16}$/)
    expect(await order(app, screen)).toBe(screen.fair.seed)
  })

  // one case for each end of the 1 to 64 range and one for the characters: three blanks are
  // trimmed to nothing, 65 is one too many, and the third is short enough but not printable
  it.each([['empty', '   '], ['65 characters', 'x'.repeat(65)], ['a control character', 'a\u0007b']])('refuses a seed that is %s and keeps the old one', async (_case, draft) => {
    const { app, screen } = await openDetail(ok(EXAMPLE), { client_seed: 'kept' })
    screen.fair.open()
    screen.fair.editSeed()
    screen.fair.setDraft(draft)
    screen.fair.saveSeed()
    expect(app.toasts.at(-1)).toMatchObject({ title: '种子须为1至64个可打印字符' })
    // the editor stays open so the buyer can correct the draft, and the stored seed is untouched
    // until a draft passes
    expect(screen.fair.editing).toBe(true)
    expect(app.storage.get('client_seed')).toBe('kept')
  })

  it('replaces a kept value that is no seed', async () => {
    // a number in storage is not accepted as text, so '42' is not sent and a random seed takes its
    // place
    const { app, screen } = await openDetail(ok(EXAMPLE), { client_seed: 42 })
    expect(await order(app, screen)).toMatch(/^[0-9a-f]{16}$/)
  })
})

describe('sale numbers', () => {
  it('show on the winners record and on the result popup, and nothing where the service gives none', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('boxDetail', ok(BOX))
    app.service.on('boxPrize', ok({ data: [{ nickname: 'a', level_name: 'A赏', name: '手办', k: 48 }, { nickname: 'b', level_name: '最终赏', name: '雕像', k: null }] }))
    // nothing is due for this order, so the draw goes on to the drawPrize reply without a payment
    app.service.on('orderBox', ok({ order_no: 'F1', real_price: 0 }))
    app.service.on('drawPrize', ok([{ gid: 1, name: '手办', level_name: 'A赏', num: 1, k: 49 }, { gid: 2, name: '雕像', level_name: '最终赏', num: 1, k: null }]))
    const screen = await app.open(DETAIL, { box_id: 1 })
    await app.flush()
    // k 48 becomes '第48抽', while null gives an empty text and not a label with a missing number
    expect(screen.winnerRows.map((w: { sale: string }) => w.sale)).toEqual(['第48抽', ''])
    screen.draw(1)
    await app.advance(1000)
    screen.sheet.confirm()
    await app.flush()
    expect(screen.popup.tiles.map((t: { sale: string }) => t.sale)).toEqual(['第49抽', ''])
  })
})
