import type { Scripted } from './service'
import { createTestApp } from './testApp'

const DETAIL = 'indexCont/pages/index/shopdetail'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
export const BOX = { suit_id: 7, name: '深海秘藏', image: 'box/1.png', price: 9.9, mode: 0, current_suit: 1, total_suit: 3, total_surplus: 20, total_num: 80, is_line: 0, goods: [] }

// The worked example of the draw rule, computed once from the rule's text and kept here:
// an order of 3 lots with "lucky-7" takes lots 7, 5, 6; one of 5 with "B2024" takes 1, 4, 8, 3, 2.
export const EXAMPLE = {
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

type Draw = (typeof EXAMPLE.draws)[number]

/** the example with one draw record changed */
export const withDraw = (k: number, change: Partial<Draw>) => ({ ...EXAMPLE, draws: EXAMPLE.draws.map((d) => (d.k === k ? { ...d, ...change } : d)) })

/** the box detail of a set whose proof the service answers with `proof` */
export async function openWithProof(proof: Scripted, storage: Record<string, unknown> = {}) {
  const app = createTestApp({ storage: { USERINFO: 'tok', ...storage } })
  app.service.on('boxDetail', ok(BOX))
  app.service.on('suitProof', proof)
  const screen = await app.open(DETAIL, { box_id: 1 })
  await app.flush()
  return { app, screen }
}
