/*
 * Checks the object storage as a browser meets it: signed form uploads, video snapshots and
 * resized pictures. The tests prepare their input in Node, with the signing helpers or the demo
 * media, and pass it into `page.evaluate`, where requests and image decoding run under the app's
 * origin. Only plain values come back for the assertions. Each test opens its own phone and closes
 * it in `finally`, while the stack and its bucket are shared, so uploaded names must be new.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { encodePolicy, signPolicy, uploadPolicy } from '../contract'
import { createBucket } from '../server/src/oss/bucket'
import { createDemoMedia } from '../server/src/oss/demo-media'
import { laterLaunch, openPhone, stackUnderTest } from './support/phone'

describe('object storage from the browser', () => {
  it('takes a signed picture from the app origin, serves it back, and refuses a replacement, a page and a forged form', async () => {
    const { config } = stackUnderTest()
    const phone = await openPhone()
    try {
      // The encoded string is made once and used twice: the signature covers exactly the text sent
      // in the form, so encoding it again with another time would break the match.
      const policy = encodePolicy(uploadPolicy('image', Date.now()))
      const form = {
        key: `uniOss/image/APPMP${Date.now()}e2eAb.png`,
        OSSAccessKeyId: config.ossKeyId,
        policy,
        success_action_status: '200',
        signature: signPolicy(config.ossKeySecret, policy),
        secure: 'true',
      }
      // The function is serialised into the page and cannot see Node variables, so address and
      // fields go in as an argument. Its fetches are subject to the browser's cross-origin rules,
      // which a request from Node would not be.
      const result = await phone.page.evaluate(
        async ({ oss, fields }) => {
          const canvas = document.createElement('canvas')
          canvas.width = 3
          canvas.height = 2
          const png = await new Promise<Blob>((done) => canvas.toBlob((blob) => done(blob!), 'image/png'))
          const formWith = (file: Blob, name: string, key = fields.key) => {
            const body = new FormData()
            // `key` is spread last and so replaces the one in `fields`. The file is appended after
            // the loop because the storage expects it as the last form field.
            for (const [field, value] of Object.entries({ ...fields, key })) body.append(field, value)
            body.append('file', file, name)
            return body
          }
          const posted = await fetch(oss, { method: 'POST', body: formWith(png, 'dot.png') })
          const back = await fetch(`${oss}/${fields.key}`)
          // Same key and a valid signature, so the existing object is the only ground for refusal.
          const again = await fetch(oss, { method: 'POST', body: formWith(new Blob(['replaced']), 'dot.png') })
          // The changed ending also makes a new key, so this refusal cannot come from an object
          // that already exists.
          const page = await fetch(oss, { method: 'POST', body: formWith(new Blob(['<script>alert(1)</script>']), 'x.html', fields.key.replace('.png', '.html')) })
          // A fresh, well-formed key leaves the signature as the only fault. `set` replaces the
          // valid one, where `append` would send both.
          const forgedForm = formWith(png, 'dot.png', fields.key.replace('.png', '-2.png'))
          forgedForm.set('signature', 'forged')
          const forged = await fetch(oss, { method: 'POST', body: forgedForm })
          const code = async (res: Response) => /<Code>(\w+)<\/Code>/.exec(await res.text())?.[1]
          const same = new Uint8Array(await back.arrayBuffer()).join() === new Uint8Array(await png.arrayBuffer()).join()
          return {
            status: posted.status,
            back: back.status,
            same,
            again: [again.status, await code(again)],
            page: [page.status, await code(page)],
            forged: [forged.status, await code(forged)],
          }
        },
        { oss: phone.urls.oss, fields: form },
      )
      expect(result).toEqual({
        status: 200,
        back: 200,
        same: true,
        again: [409, 'FileAlreadyExists'],
        page: [400, 'InvalidObjectName'],
        forged: [403, 'SignatureDoesNotMatch'],
      })
    } finally {
      await phone.close()
    }
  })

  it('shows a video snapshot as a picture', async () => {
    const { config, urls } = stackUnderTest()
    // Writes the video straight into the stack's bucket directory, without an upload, and gets
    // back the address it is served under.
    const video = await createDemoMedia(createBucket(join(config.dataDir, 'bucket')), urls.oss).video({ seed: 990, label: 'e2e' })
    const phone = await openPhone()
    try {
      const size = await phone.page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        // `decode` waits for the picture and rejects if the answer is not an image; before that
        // the natural size would read 0.
        await img.decode()
        return [img.naturalWidth, img.naturalHeight]
      }, `${video}?x-oss-process=video/snapshot,t_2000,f_jpg,m_fast`)
      expect(size).toEqual([480, 270])
    } finally {
      await phone.close()
    }
  })

  it("shows the home tab's seeded pictures resized to the width steps the app asks for", async () => {
    const phone = await openPhone({ storage: laterLaunch() })
    try {
      const pictures = phone.page.locator(`[data-route="pages/tabbar/home"] img[src^="${phone.urls.oss}/demo/"]`)
      await expect.poll(() => pictures.count(), { timeout: 15_000 }).toBeGreaterThan(2)
      // Cuts the query off, so `a.jpg?x-oss-process=image/resize,w_320` becomes `a.jpg`, and drops
      // repeats. The ending test leaves out video addresses, whose covers are snapshots.
      const originals = [...new Set((await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))).map((src) => src.split('?')[0]!))].filter((url) =>
        /\.(jpe?g|png|webp)$/i.test(url),
      )
      // With an empty list the loop below would check nothing and still pass.
      expect(originals.length).toBeGreaterThan(0)
      const sizes = await phone.page.evaluate(async (urls) => {
        const load = async (src: string) => {
          const img = new Image()
          img.src = src
          // Swaps the browser's general decoding error for one that names the address.
          await img.decode().catch(() => {
            throw new Error(`cannot decode ${src}`)
          })
          return img.naturalWidth
        }
        return Promise.all(
          urls.map(async (url) => ({
            original: await load(url),
            at160: await load(`${url}?x-oss-process=image/resize,w_160`),
            at320: await load(`${url}?x-oss-process=image/resize,w_320`),
          })),
        )
      }, originals)
      for (const { original, at160, at320 } of sizes) {
        // Pictures are only ever made smaller: an original 750 wide gives 160 and 320, one 200
        // wide gives 160 and 200.
        expect(at160).toBe(Math.min(160, original))
        expect(at320).toBe(Math.min(320, original))
      }
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
