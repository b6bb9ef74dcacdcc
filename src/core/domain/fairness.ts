// The draw proof of a set (`suitProof`) and its check, done here with the browser's own
// cryptography so the buyer trusts no code of the store's but the few lines below.
//
// The rule: commit = SHA-256(server_seed + ":" + lots), lots the prize ids in lot-number
// order joined by ","; a draw with the buyer's seed c and sale number k takes, among the
// set's lots not yet sold in lot-number order, the one at index r mod their count, where
// r is the first 13 hex characters of HMAC-SHA256(key = the bytes of server_seed,
// c + ":" + k) read as an integer. The check itself is in fairnessCheck.ts, fetched when a
// buyer asks for it.
import { isRecord, listOf, num, text } from '../read'
import type { Store } from '../storage'
import { KEYS } from '../storage'

export const PROOF_ALGORITHM = 'sha256-hmac-v1'

export interface ProofDraw {
  k: number
  client_seed: string
  lot: number
  prize_id: number
  nickname: string
}

export interface Proof {
  commit: string
  state: 'open' | 'revealed'
  sold: number
  total: number
  draws: ProofDraw[]
  server_seed: string
  lots: string
}

/** The proof as the service gave it, or undefined when it is not one this app can check. */
export function readProof(data: unknown): Proof | undefined {
  if (!isRecord(data) || text(data.algorithm) !== PROOF_ALGORITHM) return undefined
  const commit = text(data.commit)
  const state = text(data.state)
  if (!/^[0-9a-f]{64}$/.test(commit) || (state !== 'open' && state !== 'revealed')) return undefined
  const draws = listOf<unknown>(data.draws).filter(isRecord).map((d) => ({
    k: num(d.k, NaN),
    client_seed: typeof d.client_seed === 'string' ? d.client_seed : text(d.client_seed),
    lot: num(d.lot, NaN),
    prize_id: num(d.prize_id, NaN),
    nickname: text(d.nickname),
  }))
  return { commit, state, sold: num(data.sold), total: num(data.total), draws, server_seed: text(data.server_seed), lots: text(data.lots) }
}

/** A long hex value shortened for a phone line: its first and last eight characters. */
export function shortHex(hex: string): string {
  return hex.length > 20 ? `${hex.slice(0, 8)}…${hex.slice(-8)}` : hex
}

// ---- the buyer's seed --------------------------------------------------------------

/** 1 to 64 printable characters, the same test the service applies. */
export function isClientSeed(value: string): boolean {
  return /^[^\p{C}\p{Zl}\p{Zp}]{1,64}$/u.test(value)
}

/** A new random seed: 16 hex characters from the platform's random source. */
export function newClientSeed(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The buyer's seed kept on this device, made on first use. */
export function clientSeedOf(store: Store): string {
  const kept = store.get(KEYS.client_seed)
  if (typeof kept === 'string' && isClientSeed(kept)) return kept
  const fresh = newClientSeed()
  store.set(KEYS.client_seed, fresh)
  return fresh
}
