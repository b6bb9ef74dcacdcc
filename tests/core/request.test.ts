/*
 * Checks how the service client turns replies into outcomes, observed through a whole test app. A
 * scripted reply goes in under a service path, flush lets it arrive, and toasts, loading
 * indicator, screen stack and reported bugs are read back. A request can end in its success
 * continuation, in its failure continuation or in neither, so the cases record which one ran
 * instead of awaiting the request. Replies are scripted before sending; a case that scripts none
 * gets the test service's default.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'
import { HANG, TRANSPORT_FAILURE, html, type Scripted } from '../support/service'

type Method = 'post' | 'get'

async function call(method: Method, reply: Scripted) {
  const app = createTestApp({ storage: { USERINFO: 'tok-1' } })
  await app.start()
  app.service.on('probe', reply)
  // failed is needed beside fail: a refusal rejects with undefined, so fail alone could not tell
  // it from a request that never completed.
  const seen: { ok?: unknown; fail?: unknown; failed: boolean } = { failed: false }
  // Not awaited on purpose, since some outcomes never complete and awaiting them would hang the
  // test.
  app.request[method]('probe', { a: 1 }).then(
    (env) => void (seen.ok = env),
    (err) => {
      seen.failed = true
      seen.fail = err
    },
  )
  await app.flush()
  return { app, seen }
}

describe('service client outcomes', () => {
  // post succeeds on 1 and get on 0, so the same code can mean opposite things. Text is read as a
  // number, hence '1' and ' 0' pass, but empty text and null are refused even though Number()
  // would turn both into 0.
  it.each<[string, Method, Record<string, unknown>, 'success' | 'failure']>([
    ['post code 1', 'post', { code: 1, msg: 'ok', data: 1 }, 'success'],
    ['post code "1" as text', 'post', { code: '1', msg: 'ok' }, 'success'],
    ['post code 0 is a failure', 'post', { code: 0, msg: '没有了' }, 'failure'],
    ['get code 0', 'get', { code: 0, msg: 'ok' }, 'success'],
    ['get code " 0" as text', 'get', { code: ' 0', msg: 'ok' }, 'success'],
    ['get code 1 is a failure', 'get', { code: 1, msg: '失败' }, 'failure'],
    ['post without code', 'post', { msg: '奇怪' }, 'failure'],
    ['get with empty text code (not a zero)', 'get', { code: '', msg: '空' }, 'failure'],
    ['get with null code (not a zero)', 'get', { code: null, msg: '空' }, 'failure'],
    ['post with another code', 'post', { code: 500, msg: '服务繁忙' }, 'failure'],
  ])('%s', async (_name, method, body, expected) => {
    const { app, seen } = await call(method, body)
    if (expected === 'success') {
      expect(seen.ok).toEqual(body)
      expect(app.toasts).toEqual([])
    } else {
      expect(seen.failed).toBe(true)
      // A refusal by code carries no reason to the caller; its msg goes into the toast instead.
      expect(seen.fail).toBeUndefined()
      expect(app.toasts).toEqual([{ title: body.msg, icon: 'none' }])
    }
  })

  it('an HTTP error status with a JSON body of code 1 is a post success', async () => {
    // The body's code decides, not the HTTP status: 500 with code 1 still completes as a success.
    const { seen } = await call('post', { status: 500, body: { code: 1, msg: '', data: 'x' } })
    expect(seen.ok).toEqual({ code: 1, msg: '', data: 'x' })
  })

  // None of these bodies is a JSON object with a code and msg, so they end as refusals whose toast
  // has no text to show.
  it.each([
    ['an HTML error page', html(502)],
    ['an empty body', { status: 200, body: undefined }],
    ['a JSON list', { status: 200, body: [1, 2] }],
  ])('%s fails quietly with an empty toast and no exception', async (_n, reply) => {
    const { app, seen } = await call('post', reply)
    expect(seen.failed).toBe(true)
    expect(app.toasts).toEqual([{ title: '', icon: 'none' }])
    expect(app.bugs).toEqual([])
  })

  // -201 and 9 are caught before the ordinary success and failure rules, and the text '-201'
  // counts like the number.
  it.each<[Method, number | string]>([
    ['post', -201],
    ['get', 9],
    ['post', '-201'],
  ])('%s answered with code %s shows msg, opens phone login 800 ms later and never completes', async (method, code) => {
    const { app, seen } = await call(method, { code, msg: '登录已过期' })
    expect(app.toasts.map((t) => t.title)).toEqual(['登录已过期'])
    // The toast is up at once, but the screen must still be the home tab at 799 ms and change
    // exactly at 800.
    await app.advance(799)
    expect(app.top().path).toBe('pages/index/index')
    await app.advance(1)
    expect(app.top().path).toBe('pages/login/phonelogin')
    // Neither continuation has run, so code placed after such a request, including cleanup, is not
    // reached.
    expect(seen).toEqual({ failed: false })
  })

  it('two expired replies at once open phone login twice, one over the other', async () => {
    const app = createTestApp()
    await app.start()
    app.service.on('probe', { code: -201, msg: '请先登录' })
    app.request.post('probe')
    app.request.get('probe')
    await app.flush()
    // Each reply starts its own delay and nothing merges them, so both fire at 800 ms and push the
    // same route twice.
    await app.advance(800)
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/phonelogin', 'pages/login/phonelogin'])
  })

  it('a post transport failure hands the error to a failure continuation without a toast', async () => {
    const { app, seen } = await call('post', TRANSPORT_FAILURE)
    expect(seen.failed).toBe(true)
    // Unlike a refusal by code, a lost post passes on the Error, and the client shows nothing
    // itself.
    expect(seen.fail).toBeInstanceOf(Error)
    expect(app.toasts).toEqual([])
  })

  it.each<[string, Scripted]>([['fails', TRANSPORT_FAILURE], ['hangs', HANG]])('a get whose transport %s never completes and shows nothing', async (_n, reply) => {
    const { app, seen } = await call('get', reply)
    // A minute on the test clock shows that no timeout within it turns the silent get into a
    // failure.
    await app.advance(60000)
    expect(seen).toEqual({ failed: false })
    expect(app.toasts).toEqual([])
  })

  it('a failure with nobody listening does not surface as an error', async () => {
    const app = createTestApp()
    await app.start()
    app.service.on('probe', { code: 0, msg: 'x' })
    // Only a success continuation is attached. With a plain promise the failure would surface as
    // an unhandled rejection; here it must stay silent.
    app.request.post('probe').then(() => {
      throw new Error('must not run')
    })
    await app.flush()
    expect(app.bugs).toEqual([])
  })

  it('a continuation that throws is reported as a bug', async () => {
    const app = createTestApp()
    await app.start()
    // No reply is scripted, so the default one has to be a success for this continuation to run
    // and throw.
    app.request.post('probe').then(() => {
      throw new Error('boom')
    })
    await app.flush()
    expect(app.bugs).toHaveLength(1)
  })
})

describe('request forming', () => {
  it('posts JSON to APIHOST + path with the lower-case bearer header read at each call', async () => {
    const app = createTestApp()
    await app.start()
    app.request.post('boxDetail', { box_id: 3 })
    // The token changes between two calls of the same app. The first header has nothing after
    // 'Bearer ' and the second carries tok-2, so the token cannot be read once and kept.
    app.storage.set('USERINFO', 'tok-2')
    app.request.post('boxDetail', { box_id: 4 })
    await app.flush()
    const [first, second] = app.service.calls('boxDetail')
    expect(first).toMatchObject({ method: 'POST', url: 'https://api.test/api/boxDetail', fields: { box_id: 3 } })
    expect(first.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer ' })
    expect(second.headers.authorization).toBe('Bearer tok-2')
  })

  it('gets with the capitalised header and query fields', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok-3' } })
    await app.start()
    app.request.get('onlineCount', { box_id: 1 })
    await app.flush()
    const r = app.service.last('onlineCount')
    expect(r.method).toBe('GET')
    // toEqual compares the whole object, so this also proves that a get sends no content-type and
    // spells the header differently from a post.
    expect(r.headers).toEqual({ Authorization: 'Bearer tok-3' })
    expect(r.fields).toEqual({ box_id: 1 })
  })
})

describe('outcome', () => {
  it('finally runs after a failure without reporting it as a bug', async () => {
    const app = createTestApp()
    await app.start()
    app.service.on('probe', { code: 0, msg: 'no' })
    let ran = 0
    // No failure handler is attached, so the failure travels on past finally, and that must not
    // count as a bug either.
    app.request.post('probe').finally(() => void ran++)
    await app.flush()
    expect(ran).toBe(1)
    expect(app.bugs).toEqual([])
  })
})

describe('request options', () => {
  // history holds the text for a show and null for a hide. After a refusal there is no null
  // although shown is false: the toast took the indicator's place, and a separate hide would be
  // one step too many.
  it.each<[string, Method, Scripted, { keepLoading?: boolean }, boolean, Array<string | null>]>([
    ['a success hides it', 'post', { code: 1, msg: '' }, {}, false, ['加载中', null]],
    ['a success asked to keep it leaves it up', 'post', { code: 1, msg: '' }, { keepLoading: true }, true, ['加载中']],
    ['a refusal leaves it to its toast', 'post', { code: 0, msg: '不行' }, {}, false, ['加载中']],
    ['a lost post hides it', 'post', TRANSPORT_FAILURE, {}, false, ['加载中', null]],
    ['a lost get, which never completes, hides it all the same', 'get', TRANSPORT_FAILURE, {}, false, ['加载中', null]],
    ['no reply yet keeps it up', 'post', HANG, {}, true, ['加载中']],
  ])('the loading indicator: %s', async (_n, method, reply, opts, shown, history) => {
    const app = createTestApp()
    await app.start()
    app.service.on('probe', reply)
    app.request[method]('probe', {}, { loading: '加载中', ...opts })
    // Checked before any flush: the indicator goes up in the call itself, not when the reply
    // comes.
    expect(app.loading.shown).toBe(true)
    await app.flush()
    expect(app.loading.shown).toBe(shown)
    expect(app.loading.history).toEqual(history)
  })

  it.each<[string, Scripted]>([
    ['a success', { code: 1, msg: '', data: 1 }],
    ['a lost request', TRANSPORT_FAILURE],
  ])('a stale reply (%s) completes nothing and leaves the indicator to the latest request', async (_n, reply) => {
    const app = createTestApp()
    await app.start()
    app.service.on('probe', reply)
    let latest = 1
    const mine = 1
    const seen: string[] = []
    app.request.post('probe', {}, { loading: true, fresh: () => mine === latest }).then(
      () => void seen.push('ok'),
      () => void seen.push('failed'),
    )
    // Makes the request stale after it was sent. fresh compares 1 with 2 when the reply arrives;
    // asked only at sending it would have said 1 === 1.
    latest = 2
    await app.flush()
    expect(seen).toEqual([])
    // The indicator now belongs to the newer request, so a stale reply must not take it down.
    expect(app.loading.shown).toBe(true)
  })
})

describe('a quiet request', () => {
  // The codes -201 and 9 normally leave a request pending for good; a quiet one turns them into
  // ordinary failures, so its caller does get an answer.
  it.each<[string, Scripted]>([
    ['a refusal', { code: 0, msg: '不行' }],
    ['an expired sign-in', { code: -201, msg: '请先登录' }],
    ['code 9', { code: 9, msg: '请先登录' }],
    ['a page that is not JSON', html(502)],
  ])('fails after %s with no toast, no sign-in screen and no indicator left up', async (_n, reply) => {
    const app = createTestApp()
    await app.start()
    app.service.on('probe', reply)
    const seen: string[] = []
    app.request.post('probe', {}, { quiet: true, loading: true }).then(
      () => void seen.push('ok'),
      () => void seen.push('failed'),
    )
    // Goes past the 800 ms login delay, so a sign-in screen that had been scheduled would be on
    // top by now.
    await app.advance(1000)
    expect(seen).toEqual(['failed'])
    expect(app.toasts).toEqual([])
    expect(app.loading.shown).toBe(false)
    expect(app.top().path).toBe('pages/index/index')
  })
})
