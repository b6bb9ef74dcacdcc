import type { ScreenContext } from './context'
import { Outcome } from './outcome'
import { REQUEST_TIMEOUT, bearer } from './request'
import { dataOf, text } from './read'

/**
 * Lets the user choose a picture and uploads the first one to the service's `upload`
 * (multipart field "image"), outside the service client: the reply is read for its
 * `file_path` of `data` alone, whatever its code. Succeeds with that path; a cancelled
 * choice, a failed upload or a reply without a path never completes, so the caller
 * keeps the picture it had.
 */
export function choosePictureAndUpload(
  ctx: Pick<ScreenContext, 'pictures' | 'upload' | 'configs' | 'store'>,
  formData?: Record<string, string>,
): Outcome<string> {
  const { outcome, succeed } = Outcome.pending<string>()
  ctx.pictures.choose().then(
    (picture) =>
      ctx.upload
        .upload({
          url: ctx.configs.APIHOST + 'upload',
          file: picture.file ?? picture.path,
          name: 'image',
          headers: { authorization: bearer(ctx.store) },
          formData,
          timeout: REQUEST_TIMEOUT,
        })
        .then((reply) => {
          const path = text(dataOf(reply.body).file_path)
          if (path) succeed(path)
        }),
    () => {},
  ).then(undefined, () => {})
  return outcome
}
