import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { bearerToken, userByToken } from './core/auth'
import type { Db } from './db'
import { MAX_PICTURE_BYTES, PICTURE_TYPES, STORED_NAME, newPictureName, pictureKind, recordUpload, uploadPath, type PictureExt } from './store/uploads'

// `upload`: one picture as multipart (field "image"), stored under the data folder
// and served back under `uploads/user/`. The multipart parser lives in this plugin's
// own scope, so every other address still takes JSON only.

interface UploadDeps {
  db: Db
  clock: () => number
  /** the folder the pictures are kept in */
  dir: string
}

// the failure envelopes of a POST and of a GET (see server.ts)
function failure(method: 'GET' | 'POST', msg: string) {
  // The meaning of `code` flips with the method: 1 is a failure for a GET, while a POST fails with
  // 0 and succeeds with 1.
  return { code: method === 'GET' ? 1 : 0, msg, data: null }
}

function errorCode(error: unknown): string {
  // An error without a code gives '', which matches no FST_ test in the upload handler and so is
  // rethrown there.
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
}

/**
 * Removes the files of pictures whose rows are gone (an account deleted). A file that is
 * already gone is no fault; any other failure is logged and leaves the file, which is then
 * served no more (the address answers only a picture with its row).
 */
export function removeUploads(dir: string, paths: string[], log: (line: string) => void): void {
  for (const path of paths) {
    const name = path.replace(/^\/?uploads\/user\//, '')
    if (!STORED_NAME.test(name)) continue
    rm(join(dir, name), { force: true }).catch((error: unknown) => log(`[uploads] ${name} stays on disk: ${error instanceof Error ? error.message : String(error)}`))
  }
}

export async function registerUploads(app: FastifyInstance, { db, clock, dir }: UploadDeps): Promise<void> {
  mkdirSync(dir, { recursive: true })

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, fieldSize: 1000, parts: 6 } })

    scope.post('/api/upload', async (req, reply) => {
      reply.type('application/json; charset=utf-8')
      const token = bearerToken(req.headers.authorization)
      const user = token ? userByToken(db, token, clock()) : null
      if (!user) return { code: -201, msg: '请先登录', data: null }
      if (!req.isMultipart()) return failure('POST', '请以表单上传图片')
      let bytes: Buffer | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'image' || bytes) {
            part.file.resume()
            continue
          }
          bytes = await part.toBuffer()
        }
      } catch (error) {
        if (errorCode(error) === 'FST_REQ_FILE_TOO_LARGE') return failure('POST', `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`)
        // whatever else the form parser stops at (no boundary, a body cut short, a broken
        // part) is in what was sent, never in the service
        return failure('POST', '上传内容格式不正确')
      }
      if (!bytes || bytes.length === 0) return failure('POST', '请选择图片')
      const ext = pictureKind(bytes)
      if (!ext) return failure('POST', '只能上传图片')
      const name = newPictureName(ext)
      const file = join(dir, name)
      await writeFile(file, bytes, { flag: 'wx' })
      const path = uploadPath(name)
      try {
        db.transaction(() => recordUpload(db, user.id, path, clock()))()
      } catch (error) {
        await rm(file, { force: true })
        throw error
      }
      return { code: 1, msg: '上传成功', data: { file_path: path } }
    })
  })

  app.get<{ Params: { name: string } }>('/uploads/user/:name', async (req, reply) => {
    const { name } = req.params
    // a picture is served while its row stands: an account deleted takes its pictures along
    if (!STORED_NAME.test(name) || !db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(uploadPath(name))) {
      return reply.code(404).send(failure('GET', '请求的资源不存在'))
    }
    let body: Buffer
    try {
      body = await readFile(join(dir, name))
    } catch {
      return reply.code(404).send(failure('GET', '请求的资源不存在'))
    }
    return reply
      .type(PICTURE_TYPES[extname(name).slice(1) as PictureExt])
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(body)
  })
}
