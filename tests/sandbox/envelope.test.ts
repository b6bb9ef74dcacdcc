/*
 * Sends requests to one running sandbox service and checks the JSON reply object of code, msg and
 * data. Failures come first: bad operations, fields and bodies, each expected to give the failure
 * code of its HTTP method. Then come a few requests that must be accepted, and last the sign-in
 * rules with their separate code. All tests share a single harness, so whatever one test changes,
 * such as the clock, is still changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startSandbox()
})
afterAll(() => h.close())

/**
 * Takes the body as finished text rather than an object, so a test can send broken JSON, a
 * byte-order mark or a content type that doesn't fit the body.
 */
async function postBody(body: string, contentType = 'application/json'): Promise<Response> {
  return h.raw('api/single', { method: 'POST', headers: { 'content-type': contentType }, body })
}

describe('every reply is the envelope', () => {
  // a failure must never carry its method's success code, or the client would take it as done
  it.each([
    ['an unknown operation', () => h.post('noSuchThing'), 0, '接口不存在'],
    ['an unknown operation by GET', () => h.get('noSuchThing'), 1, '接口不存在'],
    ['an operation of the catalogue not served', () => h.post('choiceSuit'), 0, '该功能暂未开放'],
    ['the same by GET', () => h.get('choiceSuit'), 1, '该功能暂未开放'],
    ['a missing field', () => h.post('single', {}), 0, '缺少参数：id'],
    ['a missing field by GET', () => h.get('single'), 1, '缺少参数：id'],
    ['a field of the wrong type', () => h.post('single', { id: { $gt: 1 } }), 0, '参数格式不正确：id'],
    ['a number field holding words', () => h.post('single', { id: 'abc' }), 0, '参数格式不正确：id'],
    ['a fractional id', () => h.post('single', { id: 1.5 }), 0, '参数格式不正确：id'],
    ['a page below 1', () => h.post('boxList', { page: 0 }), 0, '参数格式不正确：page'],
    ['a repeated query field', () => h.raw('api/single?id=1&id=2', {}).then((r) => r.json()), 1, '参数格式不正确：id'],
    ['a path below an operation', () => h.raw('api/boxList/extra', { method: 'POST' }).then((r) => r.json()), 0, '接口不存在'],
  ])('%s', async (_case, send, code, msg) => {
    // Both helpers and raw requests end in parsed JSON here, so one assertion serves every row.
    const reply = await send()
    // Comparing the whole object pins data to null as well. The expected code depends on the
    // method: a failed POST gives 0 and a failed GET gives 1, the reverse of their success codes.
    expect(reply).toEqual({ code, msg, data: null })
  })

  it.each([
    ['not JSON at all', '{"id":', 'application/json', '不是有效的 JSON'],
    ['a JSON list', '[1,2]', 'application/json', '应为 JSON 对象'],
    ['a JSON text', '"1"', 'application/json', '应为 JSON 对象'],
    ['a JSON null', 'null', 'application/json', '应为 JSON 对象'],
    ['a form body', 'id=1', 'application/x-www-form-urlencoded', '请以 JSON 提交'],
    // what a page of another site can post without asking, even when it reads as JSON
    ['JSON sent as text/plain', '{"id":1}', 'text/plain', '请以 JSON 提交'],
    ['JSON sent as text/plain with a charset', '{"id":1}', 'text/plain;charset=UTF-8', '请以 JSON 提交'],
    ['a multipart form to an operation other than the upload', '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--x--', 'multipart/form-data; boundary=x', '请以 JSON 提交'],
    ['a type that only starts like JSON', '{"id":1}', 'application/jsonp', '请以 JSON 提交'],
    ['a __proto__ key', '{"id":1,"__proto__":{"admin":true}}', 'application/json', '不是有效的 JSON'],
    ['a nested __proto__ key', '{"id":1,"a":{"__proto__":{"x":1}}}', 'application/json', '不是有效的 JSON'],
    ['a constructor.prototype key', '{"id":1,"constructor":{"prototype":{"admin":true}}}', 'application/json', '不是有效的 JSON'],
    // the same keys written with escapes, and behind a byte-order mark
    ['an escaped __proto__ key', '{"id":1,"\\u005f_proto__":{"admin":true}}', 'application/json', '不是有效的 JSON'],
    ['an escaped constructor.prototype key', '{"id":1,"\\u0063onstructor":{"prototype":{"admin":true}}}', 'application/json', '不是有效的 JSON'],
    ['a __proto__ key after a byte-order mark', '\ufeff{"id":1,"__proto__":{"admin":true}}', 'application/json', '不是有效的 JSON'],
  ])('a POST body that is %s fails with status 200 and no page', async (_case, body, type, msg) => {
    const res = await postBody(body, type)
    // A refused body is still HTTP 200 with a JSON type, so a client must read code to learn that
    // the request failed.
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const reply = (await res.json()) as { code: number; msg: string }
    expect(reply.code).toBe(0)
    // The table holds only a fragment of each message, hence a containment check instead of
    // equality.
    expect(reply.msg).toContain(msg)
  })

  // The counterpart of the refusals above: a charset parameter doesn't disqualify JSON, and a
  // constructor key is refused for holding a prototype key, not for its name alone.
  it('takes JSON with a charset, and a constructor key that is plain data', async () => {
    expect(await (await postBody('{"id":1}', 'application/json; charset=utf-8')).json()).toMatchObject({ code: 1 })
    expect(await (await postBody('{"id":1,"constructor":"x"}')).json()).toMatchObject({ code: 1 })
  })

  // An empty string is not valid JSON, so the service has to treat it separately from a malformed
  // body. The operation used here succeeds without any field.
  it('takes an empty POST body as no fields', async () => {
    const res = await h.raw('api/category', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '' })
    expect(((await res.json()) as { code: number }).code).toBe(1)
  })

  it('answers a GET success with 0 and a POST success with 1', async () => {
    expect((await h.get('single', { id: 1 })).code).toBe(0)
    expect((await h.post('single', { id: 1 })).code).toBe(1)
  })

  it('finds operations behind a doubled slash', async () => {
    // The leading slash is the point of this request; the other raw calls in these tests pass the
    // path without one.
    const res = await h.raw('/api/single', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"id":3}' })
    expect(await res.json()).toMatchObject({ code: 1, data: { title: '购买说明' } })
  })
})

describe('sign-in', () => {
  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['a made-up token', 'Bearer not-a-token'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('with %s an operation that needs a user answers -201', async (_case, authorization) => {
    // Unlike ordinary failures, a missing sign-in has the same code for both methods, so a client
    // can recognise it without knowing how it asked.
    for (const method of ['GET', 'POST']) {
      const res = await h.raw('api/userInfo', {
        method,
        headers: authorization ? { authorization } : {},
      })
      expect(await res.json()).toEqual({ code: -201, msg: '请先登录', data: null })
    }
  })

  // A token that can't be matched to a user counts as no user here, and only operations that need
  // one turn it into -201.
  it('a stale token does not stop pages that work without a user', async () => {
    const reply = await h.post('coupon', {}, 'stale-token')
    expect(reply.code).toBe(1)
  })

  it('a token expires after 30 days', async () => {
    const user = h.newUser()
    expect((await h.post('userInfo', {}, user.token)).code).toBe(1)
    // 30 × 86400 is 2,592,000 seconds. The token must already be refused when exactly that much
    // has been added, so the last moment of the term is not included. The clock stays advanced, so
    // a test placed after this one would start 30 days later.
    h.advance(30 * 86400)
    expect((await h.post('userInfo', {}, user.token)).code).toBe(-201)
  })
})
