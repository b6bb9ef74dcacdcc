/*
 * Opens the agreement screen in a test app with a scripted `single` reply and reads back the
 * request fields, the page title and the content. The title starts as the table's '规则' and gives
 * way to the article's own once a reply with data arrives.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'
import { HANG } from '../support/service'

describe('agreement article', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an article', { code: 1, data: { title: '隐私政策', content: '<p>我们重视你的隐私</p>' } }, '隐私政策', '<p>我们重视你的隐私</p>'],
    ['a reply without data', { code: 1, data: null }, '规则', ''],
  ])('shows %s and its title', async (_n, reply, title, content) => {
    const app = createTestApp()
    app.service.on('single', reply)
    const s = await app.open('luckdraw/pages/user/agreement', { id: 2 })
    // The id is opened as the number 2 but sent as the text '2'.
    expect(app.service.last('single').fields).toEqual({ id: '2' })
    expect(app.top().title).toBe(title)
    expect(s.content).toBe(content)
    expect(app.bugs).toEqual([])
  })

  it('keeps the table title until the article arrives, and asks again at every show', async () => {
    const app = createTestApp()
    app.service.once('single', HANG)
    await app.open('luckdraw/pages/user/agreement', { id: 1 })
    expect(app.top().title).toBe('规则')
    // The second page covers the first, and going back shows the first again, which gives the id
    // order 1, 2, 1.
    await app.nav.open('luckdraw/pages/user/agreement?id=2')
    await app.back()
    expect(app.service.calls('single').map((r) => r.fields.id)).toEqual(['1', '2', '1'])
  })
})

describe('agreement', () => {
  it('shows "规则" until the article arrives, then its title', async () => {
    const app = createTestApp()
    let answer: (v: unknown) => void = () => {}
    app.service.on('single', () => ({ status: 200, body: { code: 1, data: { title: '隐私政策', content: '<p>正文</p>' } } }))
    const http = app.service.http
    const original = http.request.bind(http)
    // Parks the `single` request until `answer` is called, so the open can finish with the article
    // still pending. Other requests pass straight through.
    http.request = (req) => (req.url.endsWith('/single') ? new Promise((r) => (answer = () => r(original(req)))) : original(req))
    const s = await app.open('luckdraw/pages/user/agreement', { id: 2 })
    expect(app.top().title).toBe('规则')
    expect(s.content).toBe('')
    answer(undefined)
    await app.flush()
    expect(app.top().title).toBe('隐私政策')
    expect(s.content).toBe('<p>正文</p>')
  })
})
