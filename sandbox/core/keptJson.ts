import { randomBytes } from 'node:crypto'
import { brotliCompressSync, constants } from 'node:zlib'

// A reply's data written as JSON once and kept with what it was made from, for data that
// is large and asked for again unchanged (the prize bag of a user with thousands of
// prizes, the prize pool of a box of hundreds of levels). The service sends the text as
// the `data` of the envelope (or as a field of it), as it would have written the value
// itself, byte for byte, and keeps the last envelope's brotli form too (the compression,
// at the quality the service compresses every reply with, costs more than everything
// else such a reply takes). Only `envelopeText` writes one: it has no JSON of its own.

export class KeptJson {
  readonly text: string
  private brotli?: { envelope: string; body: Buffer }

  /** Data already written as JSON (by the database, say): the caller answers for the text. */
  constructor(text: string) {
    this.text = text
  }

  /** A value, written as JSON once. */
  static of(value: unknown): KeptJson {
    return new KeptJson(JSON.stringify(value))
  }

  /** The envelope `text` (of this data) compressed with brotli, made once. */
  brotliOf(envelope: string): Buffer {
    if (this.brotli?.envelope !== envelope) {
      const body = brotliCompressSync(envelope, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: envelope.length } })
      this.brotli = { envelope, body }
    }
    return this.brotli.body
  }
}

/** The kept value a reply's data is or holds as one of its fields (the first), if any. */
export function keptIn(data: unknown): KeptJson | undefined {
  if (data instanceof KeptJson) return data
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  for (const value of Object.values(data)) if (value instanceof KeptJson) return value
  return undefined
}

/**
 * The envelope's JSON text, its data a value, a kept value or an object with kept values
 * among its fields, each written as its kept text: the same text as writing the values.
 */
export function envelopeText(code: number, msg: string, data: unknown): string {
  if (data instanceof KeptJson) return `{"code":${JSON.stringify(code)},"msg":${JSON.stringify(msg)},"data":${data.text}}`
  const kept: string[] = []
  const written = JSON.stringify({ code, msg, data }, (_key, value: unknown) => {
    if (!(value instanceof KeptJson)) return value
    kept.push(value.text)
    return `${MARK}${kept.length - 1}`
  })
  return kept.length ? written.replace(MARKED, (_all, i: string) => kept[Number(i)]) : written
}

// what stands in for a kept value until its text goes in: a quoted string no data can
// hold, as it carries a random key of this process after a character JSON escapes
const KEY = randomBytes(9).toString('hex')
const MARK = `\u0000${KEY}:`
const MARKED = new RegExp(`"\\\\u0000${KEY}:(\\d+)"`, 'g')

/**
 * Whether a reply to this Accept-Encoding is brotli, as the compression plugin would choose:
 * the plain lists browsers send ("gzip, deflate, br"). Anything with weights is left to the
 * plugin.
 */
export function plainBrotli(acceptEncoding: string | string[] | undefined): boolean {
  if (typeof acceptEncoding !== 'string' || acceptEncoding.includes(';')) return false
  return acceptEncoding.split(',').some((e) => e.trim().toLowerCase() === 'br')
}

/** Replies under this size go out as they are (the compression plugin's threshold). */
export const COMPRESS_FROM_BYTES = 1024
