import { brotliCompressSync, constants } from 'node:zlib'

// A reply's data written as JSON once and kept with what it was made from, for data that
// is large and asked for again unchanged (the prize bag of a user with thousands of
// prizes). The service sends the text as the `data` of the envelope, as it would have
// written the value itself, byte for byte, and keeps the envelope's brotli form too (the
// compression, at the quality the service compresses every reply with, costs more than
// everything else such a reply takes).

export class KeptJson {
  readonly text: string
  private brotli?: { envelope: string; body: Buffer }

  constructor(value: unknown) {
    this.text = JSON.stringify(value)
  }

  /** The envelope `text` (of this data) compressed with brotli, made once. */
  brotliOf(envelope: string): Buffer {
    if (this.brotli?.envelope !== envelope) {
      const body = brotliCompressSync(envelope, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: envelope.length } })
      this.brotli = { envelope, body }
    }
    return this.brotli.body
  }

  /** The value again, should the envelope be written as a whole after all: the same JSON. */
  toJSON(): unknown {
    return JSON.parse(this.text)
  }
}

/** The envelope's JSON text, the data given as kept text or as a value. */
export function envelopeText(code: number, msg: string, data: unknown): string {
  if (!(data instanceof KeptJson)) return JSON.stringify({ code, msg, data })
  return `{"code":${JSON.stringify(code)},"msg":${JSON.stringify(msg)},"data":${data.text}}`
}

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
