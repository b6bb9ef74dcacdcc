/*
 * Exercises the address book against a scripted service: loading and paging the list, picking a
 * record for the screen below, opening the form, and deleting. The first page comes by POST and
 * succeeds on code 1, later pages come by GET and succeed on code 0, so replies have to suit the
 * method used. Each test opens a neutral screen under the book, which makes the return after a
 * pick visible.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'
import { HOME, WORK, topPath } from '../support/addresses'

const BOOK = 'luckdraw/pages/address'
const EDIT = 'luckdraw/pages/add'
// any pushed screen that fetches no addresses of its own stands in for the one that asked
const ASKER = 'luckdraw/pages/user/equityRule'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * `on` sets a lasting reply, so a test that needs a different answer for a later request must
 * script it before triggering that request.
 */
async function openBook(reply: unknown = ok([HOME, WORK]), params: Record<string, string> = {}) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('addressList', reply as Record<string, unknown>)
  await app.open(ASKER)
  const book = await app.open(BOOK, params)
  return { app, book }
}

describe('address book', () => {
  it('lists the whole book from an empty POST at every show, and shows the empty state without records', async () => {
    const { app, book } = await openBook(ok([]))
    expect(app.service.last('addressList')).toMatchObject({ method: 'POST', fields: {} })
    expect(book.list).toEqual([])
    expect(book.loaded).toBe(true)

    app.service.on('addressList', ok([HOME]))
    // Opening the form and coming back shows the book again, which triggers the second request;
    // the list is replaced and paging starts over at 1.
    await app.open(EDIT)
    await app.back()
    expect(app.service.calls('addressList')).toHaveLength(2)
    expect(book.list).toEqual([HOME])
    expect(book.page).toBe(1)
  })

  it('asks for later pages by GET, appends `list` of a code-0 reply and skips records it already holds', async () => {
    const { app, book } = await openBook()
    // The GET page repeats record 8 and adds 9, so the list must end as 7, 8, 9 without a second
    // 8.
    app.service.on('addressList', (req) => (req.method === 'GET' ? { code: 0, msg: '', data: { list: [WORK, { ...WORK, id: 9, username: '第三个' }] } } : ok([HOME, WORK])))
    app.nav.reachBottom()
    await app.flush()
    const get = app.service.last('addressList')
    expect(get).toMatchObject({ method: 'GET', fields: { page: 2 } })
    expect(get.headers.Authorization).toBe('Bearer tok')
    expect(book.list.map((r) => r.id)).toEqual([7, 8, 9])
  })

  it('keeps its list and asks for the same page again when a page is refused', async () => {
    const { app, book } = await openBook()
    // a GET succeeds only on 0: the 1 a POST would take is a refusal here
    app.service.once('addressList', { code: 1, msg: '没有更多了', data: { list: [{ id: 99 }] } })
    app.nav.reachBottom()
    await app.flush()
    expect(app.lastToast()).toBe('没有更多了')
    expect(book.list).toHaveLength(2)
    // The refused page does not count as read, so this request asks for page 2 again and not page
    // 3.
    app.nav.reachBottom()
    await app.flush()
    expect(app.service.last('addressList').fields).toEqual({ page: 2 })
  })

  // The third row mixes unusable entries with one real record. A list in place of a record needs
  // its own check, as typeof calls it an object too.
  it.each([
    ['data null', { code: 1, data: null }],
    ['data a text', { code: 1, data: 'oops' }],
    ['rows of the wrong kind', { code: 1, data: [null, 3, 'x', [HOME], HOME] }],
    ['no envelope data at all', { code: 1 }],
  ])('reads a malformed list (%s) without breaking', async (_n, reply) => {
    const { app, book } = await openBook(reply)
    app.service.on('addressList', { code: 0, data: { list: 'nope' } })
    app.nav.reachBottom()
    await app.flush()
    expect(book.list.every((r: unknown) => typeof r === 'object' && r !== null && !Array.isArray(r))).toBe(true)
    expect(app.bugs).toEqual([])
  })

  it.each([
    ['with type 1', { type: '1' }],
    ['from the user centre, without query', {}],
  ])('picking a row (%s) goes back first, then raises changedz with the record, once', async (_n, params) => {
    const { app, book } = await openBook(ok([HOME, WORK]), params)
    const heard: Array<{ payload: unknown; top: string }> = []
    // Notes the page on top at the moment the event is raised. This shows that the book has
    // already closed when the listener hears of the choice.
    app.events.on('changedz', (payload) => heard.push({ payload, top: topPath(app) }))
    book.pick(book.list[1])
    // A second pick before the first has finished is ignored, so WORK from the first pick is the
    // one record heard.
    book.pick(book.list[0])
    await app.flush()
    expect(heard).toEqual([{ payload: { local: WORK }, top: ASKER }])
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index', ASKER])
  })

  it('opens the form with the record as JSON in Info, and a new form without query', async () => {
    const { app, book } = await openBook()
    book.edit(book.list[0])
    await app.flush()
    const edit = app.top()
    expect(edit.path).toBe(EDIT)
    // The record is encoded once in the link, so one decoding gives the JSON back.
    expect(JSON.parse(decodeURIComponent(edit.params.Info))).toEqual(HOME)
    expect(edit.title).toBe('修改收货地址')
    expect(edit.screen).toMatchObject({ username: '林澜', region: '广东省-深圳市-南山区', isDefault: true, editing: true })

    await app.back()
    await app.advance(1000)
    // a double tap opens one form
    book.create()
    book.create()
    await app.flush()
    expect(app.nav.stack.filter((e) => e.path === EDIT)).toHaveLength(1)
    expect(app.top().params).toEqual({})
    expect(app.top().title).toBe('新建收货地址')
  })

  it('deletes a card only once confirmed, then lists again', async () => {
    const { app, book } = await openBook()
    book.askDelete(book.list[1])
    expect(book.deleting).toEqual(WORK)
    // Cancelling clears the record waiting for deletion, so the confirmation after it has nothing
    // to act on and sends no request.
    book.cancelDelete()
    book.confirmDelete()
    await app.flush()
    expect(app.service.calls('addressDel')).toHaveLength(0)

    app.service.on('addressDel', ok(null, '删除成功'))
    // Scripted before the confirmation because the book fetches its list again after the deletion,
    // and that reply must already lack the deleted card.
    app.service.on('addressList', ok([HOME]))
    book.askDelete(book.list[1])
    book.confirmDelete()
    await app.flush()
    expect(app.service.last('addressDel').fields).toEqual({ ...WORK, is_default: 0 })
    expect(app.lastToast()).toBe('删除成功')
    expect(book.list).toEqual([HOME])
  })
})
