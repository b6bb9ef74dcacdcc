/*
 * Drives the user's list of group draws, from loading and tab changes to sharing and rewards. The
 * helper openMine opens the screen with a summary reply and a list reply computed from the
 * requested page and state, so a test can recognise in the rows which request produced them. Rows
 * become cards on the screen, and those cards are what the tests pass back to its invite and
 * reward actions. Remaining time is not stored as text in a card but asked from the screen by the
 * card's timer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'
import { MEMBERS } from '../support/myGroups'

const MINE = 'luckdraw/pages/pintuan/mypintuan'
const REWARDS = 'luckdraw/pages/pintuan/myRewards'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const fail = (msg: string) => ({ code: 0, msg, data: null })

/**
 * A group still in progress with one place free and 65 seconds to go, which reads 00:01:05. The
 * overrides come last, so they win over these defaults.
 */
const row = (over: Record<string, unknown>) => ({ group_id: 7, image: 'box/9.svg', state: 0, surplus_number: 1, expire_time: 65, user: MEMBERS, create_time: '2026-12-24 04:00:00', special: 0, ...over })

async function openMine(rows: (page: number, state: unknown) => unknown[] = () => [row({})]) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('userGroup', ok({ avatar: '/a/me.svg', now_num: 1, total_num: 4 }))
  // Computed per request, so the same handler serves later pages, other tabs and reloads.
  app.service.on('userGroupList', (req) => ok({ total: 30, per_page: 10, current_page: req.fields.page, last_page: 3, data: rows(req.fields.page as number, req.fields.state) }))
  const screen = await app.open(MINE, { box_id: 9 })
  return { app, screen }
}

describe('my group draws', () => {
  it('loads the summary and the first page of all groups', async () => {
    const { app, screen } = await openMine()
    expect(app.service.last('userGroup').fields).toEqual({})
    expect(app.service.last('userGroupList').fields).toEqual({ page: 1, limit: 10, state: 0 })
    expect(screen.head).toEqual({ avatar: '/a/me.svg', now: '1', total: '4' })
  })

  it.each([
    // the tab index is the list's state; the rows code their state one lower
    [1, 0, '拼团中', { places: '仅剩 1个名额 ，', left: '00:01:05' }],
    [2, 1, '拼团成功', { places: '', left: '' }],
    [3, 2, '拼团失败', { places: '', left: '' }],
  ])('tab %i asks for that state and shows rows of state %i as "%s"', async (tab, state, label, line) => {
    // Builds the row from the state that was asked for, so tab 2 receives a row of state 1. A
    // wrong request would also give a wrong label.
    const { app, screen } = await openMine((_page, asked) => [row({ state: Number(asked) - 1 })])
    screen.selectTab(tab)
    await app.flush()
    expect(app.service.last('userGroupList').fields).toEqual({ page: 1, limit: 10, state: tab })
    const [card] = screen.paged.rows
    expect(screen.paged.rows).toHaveLength(1)
    expect({ ...card, left: screen.left(card.timer) }).toMatchObject({ state, label, ...line })
    expect(card.members.map((m: any) => m.leader)).toEqual([true, false])
  })

  it('a row in progress counts down on the screen clock and stops while hidden', async () => {
    const { app, screen } = await openMine()
    // 65 seconds minus 5 leaves 60, shown as 00:01:00.
    await app.advance(5000)
    expect(screen.left(screen.paged.rows[0].timer)).toBe('00:01:00')
    app.app.hide()
    // Hiding must leave no timer behind at all, not just fewer.
    expect(app.clock.pending()).toBe(0)
  })

  it('pages on at the bottom and starts again at page 1 on pull-down, with the summary', async () => {
    // The group id equals the page number, so the ids on the screen show which pages the list
    // holds: 1 and 2 after the bottom, only 1 after the pull-down.
    const { app, screen } = await openMine((page) => [row({ group_id: page })])
    app.nav.reachBottom()
    await app.flush()
    expect(screen.paged.rows.map((c: any) => c.groupId)).toEqual([1, 2])
    app.nav.pullDown()
    await app.flush()
    expect(app.service.last('userGroupList').fields).toMatchObject({ page: 1 })
    expect(app.service.calls('userGroup')).toHaveLength(2)
    expect(screen.paged.rows.map((c: any) => c.groupId)).toEqual([1])
    expect(app.top().refreshing).toBe(false)
  })

  it('a failed page keeps the rows already shown, and the next bottom asks for the page after it', async () => {
    const { app, screen } = await openMine()
    // Fails page 2 only. The page count has moved on by then, so the next bottom asks for page 3
    // and not for page 2 again.
    app.service.once('userGroupList', fail('服务繁忙'))
    app.nav.reachBottom()
    await app.flush()
    expect(screen.paged.rows).toHaveLength(1)
    expect(app.lastToast()).toBe('服务繁忙')
    app.nav.reachBottom()
    await app.flush()
    expect(app.service.last('userGroupList').fields.page).toBe(3)
  })

  // A row's own box goes before the box 9 the screen was opened with. Ids are encoded, so "a&b=1"
  // becomes a%26b%3D1 and stays one parameter.
  it.each([
    ['its own box', { box_id: 4 }, '/luckdraw/pages/pintuan/sharefriend?box_id=4&group_id=7'],
    ['no box: the screen\'s', {}, '/luckdraw/pages/pintuan/sharefriend?box_id=9&group_id=7'],
    ['an id to encode', { group_id: 'a&b=1', box_id: 4 }, '/luckdraw/pages/pintuan/sharefriend?box_id=4&group_id=a%26b%3D1'],
  ])('"去邀请" shares the invitation of a row with %s', async (_name, over, path) => {
    const { app, screen } = await openMine(() => [row(over)])
    screen.invite(screen.paged.rows[0])
    await app.flush()
    expect(app.wechat.calls.find((c) => c.op === 'sharePath')?.arg).toEqual({ scene: 'session', path, title: '拼团' })
    // After an invitation the screen's own share entry must offer the same path as the direct
    // share.
    expect(app.nav.share()).toEqual({ title: '拼团', path })
  })

  it('"查看奖励" on a row with special 1 shows the winner; on another row it opens the rewards', async () => {
    // Both groups have succeeded and differ only in special, so that field alone picks between the
    // winner popup and the rewards page.
    const { app, screen } = await openMine(() => [row({ group_id: 5, state: 1, special: 1 }), row({ group_id: 6, state: 1, special: 0 })])
    app.service.on('groupSpecial', ok({ avatar: '/a/w.svg', nickname: '潮汐', image: 'g/s.svg', name: '流光限定', num: 1, level_name: '幻彩赏' }))
    screen.reward(screen.paged.rows[0])
    await app.flush()
    expect(app.service.last('groupSpecial').fields).toEqual({ group_id: 5 })
    expect(screen.winner).toEqual({ avatar: '/a/w.svg', nickname: '潮汐', image: 'https://img.test/g/s.svg', name: '流光限定', count: '*1', level: '幻彩赏' })
    expect(app.top().path).toBe(MINE)
    // Closes the popup before the second row is tried on the same screen.
    screen.closeWinner()
    screen.reward(screen.paged.rows[1])
    await app.flush()
    expect(app.top().path).toBe(REWARDS)
    expect(app.top().params).toEqual({ group_id: '6' })
  })
})
