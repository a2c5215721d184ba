/** A member's runs as GPX, TCX or FIT files: the download of an uploaded run and the import of a file. */
import { z } from 'zod'
import type { ActivityDecoder } from '../activity-decoder'
import { MAX_FILE_BYTES, RunFileError } from '../../src/run/run-file'
import { ApiError, memberOf, ok, parse, uidField, type Ctx } from '../http'
import { isUnsafeName } from '../pictures'
import { exportRun, importRunFile } from '../run-import'

/**
 * Converts the limit from bytes for the message: a limit of 5242880 bytes would read as 5MB.
 */
const TOO_LARGE = `文件不能超过${MAX_FILE_BYTES / 1024 / 1024}MB`

export function registerRunFileRoutes({ app, db, settings }: Ctx, decoder: ActivityDecoder): void {
  app.get('/api/motion/export', async (req, reply) => {
    const q = parse(
      z.object({
        uid: uidField,
        id: z.string({ error: '参数错误：id' }).regex(/^\d{1,12}$/, '参数错误：id').transform(Number),
        format: z.enum(['gpx', 'tcx', 'fit'], { error: '参数错误：format' }),
      }),
      req.query,
    )
    const m = memberOf(db, q.uid)
    const file = exportRun(db, m.id, q.id, q.format)
    if (!file) throw new ApiError('运动记录不存在', 404)
    // A text body is sent as it is, while a byte body is wrapped in a Buffer for the reply.
    // no-store keeps the member's run out of caches.
    return reply
      .type(file.type)
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${file.name}"`)
      .send(typeof file.body === 'string' ? file.body : Buffer.from(file.body))
  })

  app.post('/api/motion/import', async (req) => {
    const q = parse(z.object({ uid: uidField }), req.query)
    const m = memberOf(db, q.uid)
    if (!req.isMultipart()) throw new ApiError('请选择文件', 400)
    // Refuses by the declared length before the body is read. The extra 64 KB leaves room for the
    // multipart framing around a file of exactly the limit. A missing header counts as 0 and
    // passes; the fileSize limit below still applies.
    if (Number(req.headers['content-length'] ?? 0) > MAX_FILE_BYTES + 64 * 1024) throw new ApiError(TOO_LARGE, 413)
    let bytes: Buffer
    try {
      const file = await req.file({ limits: { fileSize: MAX_FILE_BYTES, files: 1 } })
      if (!file || file.fieldname !== 'file') throw new ApiError('请选择文件', 400)
      if (isUnsafeName(file.filename ?? '')) throw new ApiError('文件名无效', 400)
      bytes = await file.toBuffer()
      if (file.file.truncated) throw new ApiError(TOO_LARGE, 413)
    } catch (e) {
      // The refusals thrown inside this block keep their own status; without this line they would
      // all end as the general upload failure.
      if (e instanceof ApiError) throw e
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(TOO_LARGE, 413)
      throw new ApiError('文件上传失败', 400)
    }
    try {
      // A file imported earlier is still a success: the reply carries its run id with is_new 0.
      const stored = await importRunFile(db, decoder, m.id, new Uint8Array(bytes), settings.now())
      return ok({ id: stored.runId, type: stored.kind, is_new: stored.isNew ? 1 : 0 }, stored.isNew ? '导入成功' : '该记录已导入')
    } catch (e) {
      // Only faults of the file itself become a 422; other errors go on unchanged.
      if (e instanceof RunFileError) throw new ApiError(e.message, 422)
      throw e
    }
  })
}
