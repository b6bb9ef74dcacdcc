import { createHash, createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto'
import type { Db } from '../db'

// The draws anyone can check. When a set is made it gets a secret seed and its lots are
// fixed; the hash of both (the commitment) is public from the start. Each lot sold is
// picked from the seed, the buyer's own seed and the lot's sale number, so neither the
// store (which cannot change the seed after committing to it) nor the buyer (who does
// not know it) can steer the draw alone. Once the set is sold out the seed and the lots
// are published, and anyone can recompute the commitment and replay every draw.
//
// The rule, in full:
//   commit = SHA-256( server_seed + ":" + lots )             (lots: prize ids by lot number, joined by ",")
//   h      = HMAC-SHA256( key = bytes of server_seed, client_seed + ":" + k )
//   r      = first 13 hex characters of h, as an integer (52 bits)
//   lot    = the set's unsold lots in lot-number order, at index r mod their count

export const PROOF_ALGORITHM = 'sha256-hmac-v1'

/** 32 random bytes as 64 lower-case hex characters. */
export function newServerSeed(): string {
  return randomBytes(32).toString('hex')
}

export function commitmentOf(serverSeed: string, lots: string): string {
  return createHash('sha256').update(`${serverSeed}:${lots}`, 'utf8').digest('hex')
}

/** The first 13 hex characters of the draw's HMAC, as a number (52 bits fit a double exactly). */
export function drawNumber(serverSeed: string, clientSeed: string, k: number): number {
  const h = createHmac('sha256', keyOf(serverSeed)).update(`${clientSeed}:${k}`, 'utf8').digest('hex')
  return Number.parseInt(h.slice(0, 13), 16)
}

// Each set's key is made once and kept: making a key costs as much as the HMAC itself,
// and draws of many sets come in turn (an order of many lots, and the demo store's
// seeding, use one set's key many times over). The sets on sale at once are few.
const KEYS_KEPT = 256
const keys = new Map<string, KeyObject>()
function keyOf(serverSeed: string): KeyObject {
  let key = keys.get(serverSeed)
  if (!key) {
    key = createSecretKey(Buffer.from(serverSeed, 'hex'))
    keys.set(serverSeed, key)
    if (keys.size > KEYS_KEPT) keys.delete(keys.keys().next().value as string)
  }
  return key
}

/** Which of `unsold` lots (in lot-number order) the draw with sale number `k` takes. */
export function drawIndex(serverSeed: string, clientSeed: string, k: number, unsold: number): number {
  return drawNumber(serverSeed, clientSeed, k) % unsold
}

// A buyer's seed: 1-64 printable characters (no control or format character, no line
// break), so anyone can copy it from the proof into their own check exactly as used.
const CLIENT_SEED = /^[^\p{C}\p{Zl}\p{Zp}]{1,64}$/u

export function isClientSeed(value: string): boolean {
  return CLIENT_SEED.test(value)
}

/** The set's lots as committed: the prize id of each lot, in lot-number order. */
export function lotsText(db: Db, suitId: number): string {
  return db
    .prepare<[number], number>('SELECT goods_id FROM lots WHERE suit_id = ? ORDER BY number')
    .pluck()
    .all(suitId)
    .join(',')
}

/** Commits a set whose lots are all in: a fresh seed, and the hash of seed and lots. */
export function commitSuit(db: Db, suitId: number): void {
  const seed = newServerSeed()
  db.prepare('UPDATE suits SET server_seed = ?, commitment = ? WHERE id = ?').run(seed, commitmentOf(seed, lotsText(db, suitId)), suitId)
}

/** How many lots of the set are sold: the next sale number is one more. */
export function soldLots(db: Db, suitId: number): number {
  return db.prepare<[number], { n: number }>("SELECT count(*) AS n FROM lots WHERE suit_id = ? AND state = 'drawn'").get(suitId)?.n ?? 0
}

/** A lot of a set not yet sold, as the draw reads it. */
export interface UnsoldLot {
  id: number
  number: number
  goods_id: number
  state: 'free' | 'held'
  order_id: number | null
}
