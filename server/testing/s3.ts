// A local S3-compatible store for tests (s3rver, an outside provider's stand-in, as the SMS
// gateway's is): on 127.0.0.1, a free port, a temp folder, one bucket.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface LocalS3 {
  endpoint: string
  bucket: string
  /** The settings that put the service's media on it. */
  env: Record<string, string>
  close(): Promise<void>
}

export async function startLocalS3(bucket = 'domivo-media'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'domivo-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    env: { MEDIA_S3_ENDPOINT: endpoint, MEDIA_S3_BUCKET: bucket, MEDIA_S3_ACCESS_KEY: 'S3RVER', MEDIA_S3_SECRET_KEY: 'S3RVER', MEDIA_S3_PATH_STYLE: 'true' },
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
