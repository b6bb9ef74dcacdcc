import { randomBytes } from 'node:crypto'
import type { Db } from '../db'

// Pictures users upload (payment QR codes, avatars). A picture is known by its bytes,
// never by the name or type the browser claims, and is stored under a name of our
// own, so nothing a user sends picks where a file lands or how it is served.

/** The largest picture taken, in bytes. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

export type PictureExt = 'jpg' | 'png' | 'gif' | 'webp'

export const PICTURE_TYPES: Record<PictureExt, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The picture format of the bytes, or null for anything else (SVG included: it can carry script). */
export function pictureKind(bytes: Buffer): PictureExt | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** A stored picture's file name: 32 hex digits and its format's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export function newPictureName(ext: PictureExt): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/** The path a stored picture is served under, relative to `urls`. */
export function uploadPath(name: string): string {
  return `uploads/user/${name}`
}

export function recordUpload(db: Db, userId: number, path: string, now: number): void {
  db.prepare('INSERT INTO uploads (user_id, path, created_at) VALUES (?, ?, ?)').run(userId, path, now)
}

/** Whether `path` (as `upload` answered it, a leading "/" allowed) is a picture this user uploaded. */
export function ownsUpload(db: Db, userId: number, path: string): boolean {
  if (typeof path !== 'string') return false
  const plain = path.startsWith('/') ? path.slice(1) : path
  return db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, plain) !== undefined
}
