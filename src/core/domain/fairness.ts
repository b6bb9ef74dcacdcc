// The draw proof of a set (`suitProof`) and its check, done here with the browser's own
// cryptography so the buyer trusts no code of the store's but the few lines below.
//
// The rule: commit = SHA-256(server_seed + ":" + lots), lots the prize ids in lot-number
// order joined by ","; a draw with the buyer's seed c and sale number k takes, among the
// set's lots not yet sold in lot-number order, the one at index r mod their count, where
// r is the first 13 hex characters of HMAC-SHA256(key = the bytes of server_seed,
// c + ":" + k) read as an integer.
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

/** A lot's sale number in its set, as the winners record and the result popup show it. */
export function saleLine(k: unknown): string {
  return num(k, NaN) > 0 ? '第' + text(k) + '抽' : ''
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

// ---- the check ------------------------------------------------------------------

export type Verdict =
  | { ok: true; count: number }
  /** `k` is the first draw that does not follow the rule; 0 when the commitment itself fails */
  | { ok: false; k: number; reason: string }

const utf8 = (s: string) => new TextEncoder().encode(s)
const hexOf = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

function bytesOfHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** Recomputes the commitment of a revealed set and replays every draw in sale order. */
export async function verifyProof(proof: Proof, subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<Verdict> {
  const seed = proof.server_seed
  if (!/^[0-9a-f]{64}$/.test(seed)) return { ok: false, k: 0, reason: '秘密种子格式不符' }
  if (hexOf(await subtle.digest('SHA-256', utf8(`${seed}:${proof.lots}`))) !== proof.commit) return { ok: false, k: 0, reason: '公开的种子与签位算不出开售前的承诺' }
  const prizes = proof.lots.split(',').map((p) => (/^\d+$/.test(p) ? Number(p) : NaN))
  if (prizes.some(Number.isNaN)) return { ok: false, k: 0, reason: '签位格式不符' }
  const key = await subtle.importKey('raw', bytesOfHex(seed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  const unsold = prizes.map((_, i) => i + 1)
  const draws = [...proof.draws].sort((a, b) => a.k - b.k)
  for (let i = 0; i < prizes.length; i++) {
    const k = i + 1
    const d = draws[i]
    if (!d || d.k !== k) return { ok: false, k, reason: '缺少这一抽的记录' }
    const r = Number.parseInt(hexOf(await subtle.sign('HMAC', key, utf8(`${d.client_seed}:${k}`))).slice(0, 13), 16)
    const [lot] = unsold.splice(r % unsold.length, 1)
    if (d.lot !== lot) return { ok: false, k, reason: `规则给出第${lot}号签，记录为第${d.lot}号` }
    if (d.prize_id !== prizes[lot - 1]) return { ok: false, k, reason: `第${lot}号签的奖品与公开的签位不符` }
  }
  if (draws.length > prizes.length) return { ok: false, k: prizes.length + 1, reason: '记录多于本套的签数' }
  return { ok: true, count: prizes.length }
}
