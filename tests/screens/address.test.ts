/*
 * Drives the address book and the address form inside a test app whose service replies, clock and
 * navigation are controlled by the test. The book loads its list by POST at each show and further
 * pages by GET, and hands a picked record to the screen beneath it through an event. The form
 * receives a record as JSON in the Info parameter, or none for a new address, and returns to the
 * book after a successful save or delete. Screen methods start their requests without being
 * awaited, so a test calls flush() or advance() before it looks at replies, toasts or the
 * navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'
import { TRANSPORT_FAILURE } from '../support/service'

const BOOK = 'luckdraw/pages/address'
const EDIT = 'luckdraw/pages/add'
// any pushed screen that fetches no addresses of its own stands in for the one that asked
const ASKER = 'luckdraw/pages/user/equityRule'

const HOME = { id: 7, username: '林澜', mobile: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园A座906', is_default: 1 }
const WORK = { id: 8, username: '周汐', mobile: '13900002222', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路12号', is_default: 0 }

/**
 * Success as a POST reports it. Later pages of the book come by GET and count as successful with
 * code 0, so ok() is not a valid reply for them.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

async function openBook(reply: unknown = ok([HOME, WORK]), params: Record<string, string> = {}) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  // The reply has to be in place before the book opens, because showing the book already fetches
  // the list.
  app.service.on('addressList', reply as Record<string, unknown>)
  await app.open(ASKER)
  const book = await app.open(BOOK, params)
  return { app, book }
}

async function openEdit(params: Record<string, string> = {}) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  // The book lies under the form so that going back after a save or delete has somewhere to land.
  await app.open(BOOK)
  const form = await app.open(EDIT, params)
  return { app, form }
}

/**
 * Mobile and region go through the form's own methods, which clean the digits and split the
 * region, while name and detail are set directly. A field that is left out stays untouched; an
 * empty text is still written.
 */
function fill(form: Record<string, any>, values: Partial<Record<'username' | 'mobile' | 'address', string>> & { region?: string[] }) {
  if (values.username !== undefined) form.username = values.username
  if (values.mobile !== undefined) form.setMobile(values.mobile)
  if (values.address !== undefined) form.address = values.address
  if (values.region) form.confirmRegion(values.region.map((text) => ({ text })))
}

const topPath = (app: TestApp) => app.top().path

// the region data arrives by a dynamic import, outside the fake clock
async function pickerReady(form: Record<string, any>) {
  // Waits at most 100 × 5 ms of real time. It does not fail when the data is still absent; the
  // caller's next expectation does.
  for (let i = 0; i < 100 && !form.areaList; i++) await new Promise((r) => setTimeout(r, 5))
}

describe('address book', () => {
  it('lists the whole book from an empty POST at every show, and shows the empty state without records', async () => {
    const { app, book } = await openBook(ok([]))
    expect(app.service.last('addressList')).toMatchObject({ method: 'POST', fields: {} })
    expect(book.list).toEqual([])
    expect(book.loaded).toBe(true)

    app.service.on('addressList', ok([HOME]))
    // Opening the form and going back shows the book a second time, which accounts for the second
    // request and for HOME replacing the empty list.
    await app.open(EDIT)
    await app.back()
    expect(app.service.calls('addressList')).toHaveLength(2)
    expect(book.list).toEqual([HOME])
    expect(book.page).toBe(1)
  })

  it('asks for later pages by GET, appends `list` of a code-0 reply and skips records it already holds', async () => {
    const { app, book } = await openBook()
    // The GET page repeats WORK and adds a record with id 9. WORK is already held from the first
    // page, so the list becomes 7, 8, 9 and not 7, 8, 8, 9.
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
    app.nav.reachBottom()
    await app.flush()
    // Still page 2: a refused page must not move the counter on, or its records would be skipped
    // for good.
    expect(app.service.last('addressList').fields).toEqual({ page: 2 })
  })

  it.each([
    ['data null', { code: 1, data: null }],
    ['data a text', { code: 1, data: 'oops' }],
    ['rows of the wrong kind', { code: 1, data: [null, 3, 'x', [HOME], HOME] }],
    ['no envelope data at all', { code: 1 }],
  ])('reads a malformed list (%s) without breaking', async (_n, reply) => {
    const { app, book } = await openBook(reply)
    // The later page is malformed too, with a text where the list belongs, so both ways of reading
    // rows are tried.
    app.service.on('addressList', { code: 0, data: { list: 'nope' } })
    app.nav.reachBottom()
    await app.flush()
    // every() also holds for an empty list, which suits the replies that contain no rows. What
    // matters is that null, numbers, texts and nested arrays never become rows.
    expect(book.list.every((r: unknown) => typeof r === 'object' && r !== null && !Array.isArray(r))).toBe(true)
    expect(app.bugs).toEqual([])
  })

  it.each([
    ['with type 1', { type: '1' }],
    ['from the user centre, without query', {}],
  ])('picking a row (%s) goes back first, then raises changedz with the record, once', async (_n, params) => {
    const { app, book } = await openBook(ok([HOME, WORK]), params)
    const heard: Array<{ payload: unknown; top: string }> = []
    // The top screen is noted at the moment the event arrives. Noting it after the flush would not
    // show whether going back came first.
    app.events.on('changedz', (payload) => heard.push({ payload, top: topPath(app) }))
    book.pick(book.list[1])
    // Picked before the first pick has finished, and with another record: the event must come once
    // and carry WORK.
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
    // The stack keeps the parameter as it stood in the link, so it is decoded before it is parsed.
    expect(JSON.parse(decodeURIComponent(edit.params.Info))).toEqual(HOME)
    expect(edit.title).toBe('修改收货地址')
    expect(edit.screen).toMatchObject({ username: '林澜', region: '广东省-深圳市-南山区', isDefault: true, editing: true })

    await app.back()
    // A second of fake time separates this opening of the form from the one above. The two
    // create() calls below have no time between them and count as one.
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
    book.cancelDelete()
    // cancelDelete() has dropped the record, so a confirmation that arrives afterwards has nothing
    // to delete and sends no request.
    book.confirmDelete()
    await app.flush()
    expect(app.service.calls('addressDel')).toHaveLength(0)

    app.service.on('addressDel', ok(null, '删除成功'))
    // Changed before the deletion is confirmed, since the book fetches its list again as soon as
    // the deletion succeeds.
    app.service.on('addressList', ok([HOME]))
    book.askDelete(book.list[1])
    book.confirmDelete()
    await app.flush()
    expect(app.service.last('addressDel').fields).toEqual({ ...WORK, is_default: 0 })
    expect(app.lastToast()).toBe('删除成功')
    expect(book.list).toEqual([HOME])
  })
})

describe('address form', () => {
  // The order is name, mobile, region, detail, and each row fills whatever is checked before the
  // missing field. A name of blanks counts as empty. The mobile '138' is enough to get past its
  // check, so the form does not insist on 11 digits.
  it.each([
    ['everything empty', {}, '请填写姓名'],
    ['a name of blanks', { username: '   ', mobile: '138', address: 'x', region: ['a', 'b', 'c'] }, '请填写姓名'],
    ['no mobile', { username: '林', address: 'x', region: ['a', 'b', 'c'] }, '请填写联系方式'],
    ['only the region missing', { username: '林', mobile: '138', address: 'x' }, '请选择地址'],
    ['no detail', { username: '林', mobile: '138', region: ['a', 'b', 'c'] }, '请填写详细地址'],
  ])('checks the fields in order: %s → %s, and sends nothing', async (_n, values, message) => {
    const { app, form } = await openEdit()
    fill(form, values)
    form.save()
    await app.flush()
    // Comparing the whole list of toasts shows that checking stops at the first missing field
    // instead of reporting several.
    expect(app.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(app.service.calls('addressHandle')).toHaveLength(0)
  })

  it('saves a new address with an empty id, shows the reply and goes back 1500 ms later, once', async () => {
    const { app, form } = await openEdit()
    expect(app.top().title).toBe('新建收货地址')
    app.service.on('addressHandle', ok(null, '保存成功'))
    // The blanks around the name and the dashes in the number are there to be removed:
    // '138-0000-1111' is sent as 13800001111.
    fill(form, { username: ' 林澜 ', mobile: '138-0000-1111', address: '科技园A座906', region: ['广东省', '深圳市', '南山区'] })
    form.isDefault = true
    form.save()
    await app.flush()
    expect(app.service.last('addressHandle').fields).toEqual({
      username: '林澜', mobile: '13800001111', address: '科技园A座906', province: '广东省', city: '深圳市', area: '南山区', is_default: 1, id: '',
    })
    expect(app.loading.history).toEqual(['', null])
    expect(app.lastToast()).toBe('保存成功')

    // a second tap while the success toast is up must not add the address twice
    form.save()
    // 1499 ms and then 1 more pin the delay to exactly 1500 ms.
    await app.advance(1499)
    expect(topPath(app)).toBe(EDIT)
    await app.advance(1)
    expect(topPath(app)).toBe(BOOK)
    expect(app.service.calls('addressHandle')).toHaveLength(1)
  })

  it('editing and saving without touching the region sends the old province, city and area and the id', async () => {
    // is_default comes as the text '0', which JavaScript treats as true. The form has to read it
    // as off and send the number 0.
    const { app, form } = await openEdit({ Info: JSON.stringify({ ...HOME, is_default: '0' }) })
    form.username = '林澜澜'
    form.save()
    await app.flush()
    expect(app.service.last('addressHandle').fields).toEqual({ ...HOME, username: '林澜澜', is_default: 0 })
  })

  it('a refused save leaves the form open as it was, and it may be saved again', async () => {
    const { app, form } = await openEdit({ Info: JSON.stringify(HOME) })
    app.service.once('addressHandle', { code: 0, msg: '手机号格式不正确' })
    form.save()
    // Longer than the 1500 ms after which a successful save goes back, so a return scheduled by
    // mistake would show here.
    await app.advance(2000)
    expect(app.lastToast()).toBe('手机号格式不正确')
    expect(topPath(app)).toBe(EDIT)
    expect(form.username).toBe('林澜')
    // The block on repeated saves must be lifted by a refusal, otherwise the user could not
    // correct the form and try again.
    form.save()
    await app.flush()
    expect(app.service.calls('addressHandle')).toHaveLength(2)
  })

  it('a lost connection takes the loading indicator away so the form is usable again', async () => {
    const { app, form } = await openEdit({ Info: JSON.stringify(HOME) })
    app.service.once('addressHandle', TRANSPORT_FAILURE)
    form.save()
    await app.flush()
    expect(app.loading.shown).toBe(false)
    form.save()
    await app.flush()
    expect(app.service.calls('addressHandle')).toHaveLength(2)
  })

  // The rows fail at different steps: some cannot be decoded or parsed, while a list, a text and
  // null are valid JSON but not records. null needs care because its typeof is 'object'. A record
  // without an id cannot be edited, so it opens a new form with none of its fields filled in.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a broken escape', '%E0%A4%A'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"林澜"'],
    ['JSON null', 'null'],
    ['a record without id', JSON.stringify({ username: '林澜' })],
    ['an empty value', ''],
  ])('a malformed Info (%s) opens a new form', async (_n, info) => {
    const { app, form } = await openEdit({ Info: info })
    expect(app.top().title).toBe('新建收货地址')
    expect(form).toMatchObject({ editing: false, username: '', region: '', id: '' })
    expect(app.bugs).toEqual([])
  })

  it('reads a record whose link was encoded twice on its way', async () => {
    // Info carries one more layer of escapes here than in the other tests, and the form must still
    // reach the same record, with its id as a number.
    const { app, form } = await openEdit({ Info: encodeURIComponent(JSON.stringify(HOME)) })
    expect(app.top().title).toBe('修改收货地址')
    expect(form.id).toBe(7)
  })

  it('reads a record with fields of the wrong types without breaking', async () => {
    const { app, form } = await openEdit({ Info: JSON.stringify({ id: 3, username: null, mobile: 13800001111, province: {}, city: '杭州市', is_default: 'x' }) })
    // Each field falls back on its own: null becomes an empty name, the number becomes text, and
    // 'x' does not count as default. The object given as province and the absent area are left out
    // of the region, so no stray dashes surround the city.
    expect(form).toMatchObject({ editing: true, username: '', mobile: '13800001111', region: '杭州市', isDefault: false })
    expect(app.bugs).toEqual([])
  })

  it('has no delete on a new form; on an edited one "删除" deletes at once with the form fields, once', async () => {
    const fresh = await openEdit()
    expect(fresh.form.editing).toBe(false)
    fresh.form.remove()
    await fresh.app.flush()
    expect(fresh.app.service.calls('addressDel')).toHaveLength(0)

    const { app, form } = await openEdit({ Info: JSON.stringify(WORK) })
    app.service.on('addressDel', ok(null, '删除成功'))
    form.remove()
    form.remove()
    // Checked before the flush, while the request is still under way; the second remove() has
    // already been ignored by then.
    expect(app.loading.shown).toBe(true)
    await app.flush()
    expect(app.service.calls('addressDel')).toHaveLength(1)
    expect(app.service.last('addressDel').fields).toEqual(WORK)
    expect(app.lastToast()).toBe('删除成功')
    await app.advance(1499)
    expect(topPath(app)).toBe(EDIT)
    await app.advance(1)
    expect(topPath(app)).toBe(BOOK)
  })

  it('takes digits only into the mobile field, at most 11', async () => {
    const { form } = await openEdit()
    // The digits are 861380000111122, and the first 11 of them are kept. The country code is not
    // stripped, so it takes up two places and the end of the number is cut off.
    form.setMobile('+86 138 0000 1111 22')
    expect(form.mobile).toBe('86138000011')
  })

  it('opens the region picker on the address district, or on the first city’s second district for a new one', async () => {
    const fresh = await openEdit()
    fresh.form.openPicker()
    // openPicker() returns before the region data has arrived, so the district behind pickerCode
    // can be looked up only after this wait.
    await pickerReady(fresh.form)
    expect(fresh.form.pickerShown).toBe(true)
    expect(fresh.form.areaList?.county_list[fresh.form.pickerCode]).toBe('西城区')

    const { form } = await openEdit({ Info: JSON.stringify(HOME) })
    form.openPicker()
    await pickerReady(form)
    expect(form.areaList?.county_list[form.pickerCode]).toBe('南山区')

    form.closePicker()
    // Closing is not confirming: the address keeps the region it had.
    expect(form).toMatchObject({ pickerShown: false, region: '广东省-深圳市-南山区' })
    form.openPicker()
    // The three entries are taken by position as province, city and area. The region text is
    // rebuilt from them with dashes, and the picker closes itself.
    form.confirmRegion([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }])
    expect(form).toMatchObject({ pickerShown: false, region: '浙江省-杭州市-西湖区', province: '浙江省', city: '杭州市', area: '西湖区' })
  })
})
