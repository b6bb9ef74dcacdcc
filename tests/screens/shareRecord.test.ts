/*
 * Checks one invitation row on its way from the userTeam reply to the paged list: the avatar path
 * stays relative and create_time appears as time.
 */
import { describe, expect, it } from 'vitest'
import { open } from '../support/ledgers'

const page = (rows: unknown[]) => ({ code: 1, data: { data: rows } })

describe('ledgers and records', () => {
  it('the invitation record shows each avatar unchanged, the time and the name', async () => {
    const { screen } = await open('luckdraw/pages/user/shareRecord', 'userTeam', page([{ avatar: '/uploads/avatar/2.svg', create_time: '2026-12-01', nickname: '海盐' }]))
    expect(screen.paged.rows.map(({ avatar, time, nickname }: Record<string, string>) => [avatar, time, nickname])).toEqual([['/uploads/avatar/2.svg', '2026-12-01', '海盐']])
  })
})
