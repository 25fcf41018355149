import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { encodePolicy, signPolicy, uploadPolicy } from '../contract'
import { createBucket } from '../server/src/oss/bucket'
import { createDemoMedia } from '../server/src/oss/demo-media'
import { openPhone, stackUnderTest } from './support/phone'

describe('object storage from the browser', () => {
  it('takes a signed PostObject form from the app origin and serves the file back', async () => {
    const { config } = stackUnderTest()
    const phone = await openPhone()
    try {
      const policy = encodePolicy(uploadPolicy('image', Date.now()))
      const form = {
        key: `uniOss/image/APPMP${Date.now()}e2eAb.txt`,
        OSSAccessKeyId: config.ossKeyId,
        policy,
        success_action_status: '200',
        signature: signPolicy(config.ossKeySecret, policy),
        secure: 'true',
      }
      const result = await phone.page.evaluate(
        async ({ oss, fields }) => {
          const body = new FormData()
          for (const [name, value] of Object.entries(fields)) body.append(name, value)
          body.append('file', new Blob(['车友圈 upload'], { type: 'text/plain' }), 'note.txt')
          const posted = await fetch(oss, { method: 'POST', body })
          const back = await fetch(`${oss}/${fields.key}`)
          body.set('signature', 'forged')
          const forged = await fetch(oss, { method: 'POST', body })
          const refusal = /<Code>(\w+)<\/Code>/.exec(await forged.text())?.[1]
          return { status: posted.status, back: back.status, text: await back.text(), forged: forged.status, refusal }
        },
        { oss: phone.urls.oss, fields: form },
      )
      expect(result).toEqual({ status: 200, back: 200, text: '车友圈 upload', forged: 403, refusal: 'SignatureDoesNotMatch' })
    } finally {
      await phone.close()
    }
  })

  it('shows a video snapshot as a picture', async () => {
    const { config, urls } = stackUnderTest()
    const video = await createDemoMedia(createBucket(join(config.dataDir, 'bucket')), urls.oss).video({ seed: 990, label: 'e2e' })
    const phone = await openPhone()
    try {
      const size = await phone.page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return [img.naturalWidth, img.naturalHeight]
      }, `${video}?x-oss-process=video/snapshot,t_2000,f_jpg,m_fast`)
      expect(size).toEqual([480, 270])
    } finally {
      await phone.close()
    }
  })
})
