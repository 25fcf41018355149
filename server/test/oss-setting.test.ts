import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import core from '../src/db/seed/core'
import { listenerPorts, loadConfig } from '../src/config'
import { databaseFile, openDatabase } from '../src/db'
import { appBuildEnv, startStack } from '../src/stack'
import { StartupFault } from '../src/startup'
import { createTestApi, type TestApi } from './support/api'

const BUCKET = 'https://tarvolo-media.oss-cn-hangzhou.aliyuncs.com'

describe('TARVOLO_OSS_URL', () => {
  it('makes the bucket the app uploads to and the base of media URLs, and the stack leaves out its own storage', () => {
    const config = loadConfig({ TARVOLO_OSS_URL: `${BUCKET.replace('tarvolo', 'Tarvolo')}/`, OSS_PORT: '9999', PUBLIC_HOST: 'phone.example' })
    expect(config.ossBase).toBe(BUCKET)
    expect(appBuildEnv(config).VITE_OSS_URL).toBe(BUCKET)
    expect(Object.keys(listenerPorts(config))).toEqual(['APP_PORT', 'API_PORT', 'SUGGEST_PORT', 'PAY_PORT'])

    const local = loadConfig({ OSS_PORT: '9999', PUBLIC_HOST: 'phone.example' })
    expect([local.ossUrl, local.ossBase]).toEqual([null, 'http://phone.example:9999'])
    expect(listenerPorts(local)).toMatchObject({ OSS_PORT: 9999 })
  })

  it.each([
    'ftp://bucket.example',
    'https://bucket.example/media',
    'https://key:secret@bucket.example',
    'https://bucket.example/?x=1',
    'https://bucket.example#top',
    'bucket.example',
  ])('stops the start on "%s", naming the setting', (value) => {
    expect(() => loadConfig({ TARVOLO_OSS_URL: value })).toThrow(StartupFault)
    expect(() => loadConfig({ TARVOLO_OSS_URL: value })).toThrow(/^TARVOLO_OSS_URL must be the bucket's public address/)
  })
})

describe('member media under the storage setting', () => {
  let api: TestApi
  let board: number
  let token: string
  const localBase = loadConfig({}).ossBase
  const picture = (base: string) => `${base}/uniOss/image/APPMP1766400000000Abc1d.jpg`

  beforeAll(async () => {
    api = await createTestApi({ env: { TARVOLO_OSS_URL: BUCKET }, seeds: [core] })
    token = await api.tokenFor(1)
    const community = (await api.db.insertInto('bbs_category').values({ pid: 0, name: '改装' }).returning('id').executeTakeFirstOrThrow()).id
    board = (await api.db.insertInto('bbs_category').values({ pid: community, name: '轮毂避震' }).returning('id').executeTakeFirstOrThrow()).id
  })
  afterAll(() => api.close())

  const post = (photo: string) =>
    api.call('POST', '/index/users/poster', { title: '新换的锻造轮毂', content: '正文', article_type: 1, cid: board, video_url: '', photo_list: photo }, { token })
  const avatar = (url: string) => api.call('POST', '/index/member/saveProfile', { avatar: url }, { token })

  it.each([
    ['a post picture in the bucket', () => post(picture(BUCKET)), 1, undefined],
    ['a post picture in the local storage', () => post(picture(localBase)), 0, '图片地址无效，请重新上传'],
    ['an avatar in the bucket', () => avatar(picture(BUCKET)), 1, undefined],
    ['an avatar in the local storage', () => avatar(picture(localBase)), 0, '头像地址无效，请重新上传'],
  ])('%s: code %i', async (_, send, code, msg) => {
    const { body } = await send()
    expect(body.code).toBe(code)
    if (msg) expect(body.msg).toBe(msg)
  })
})

describe('the stack moved to an outside bucket', () => {
  it('starts no object storage of its own and moves the stored media URLs to the bucket', async () => {
    const env = { DATA_DIR: mkdtempSync(join(tmpdir(), 'oss-setting-')), HOST: '127.0.0.1', TARVOLO_DEMO_PASSWORD: 'demo-pass-1', RATE_LIMIT_PER_MINUTE: '0' }
    const ports = { APP_PORT: '0', API_PORT: '0', OSS_PORT: '0', SUGGEST_PORT: '0', PAY_PORT: '0' }
    const first = await startStack({ config: loadConfig({ ...env, ...ports }), buildApp: false })
    const localBase = first.urls.oss
    await first.close()

    // a port held by the test: a stack that still checked or listened on OSS_PORT would refuse to start
    const holder = createServer()
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done))
    const ossPort = String((holder.address() as AddressInfo).port)
    try {
      const moved = await startStack({ config: loadConfig({ ...env, ...ports, OSS_PORT: ossPort, TARVOLO_OSS_URL: BUCKET }), buildApp: false })
      expect(moved.urls.oss).toBe(BUCKET)
      expect(localBase).not.toBe(BUCKET)
      await moved.close()
    } finally {
      await new Promise((done) => holder.close(done))
    }
    const db = await openDatabase(databaseFile(env.DATA_DIR))
    try {
      const thumbs = (await db.selectFrom('slide').select('thumb').execute()).map((row) => row.thumb)
      expect(thumbs.length).toBeGreaterThan(0)
      expect(thumbs.every((url) => url.startsWith(`${BUCKET}/demo/`))).toBe(true)
    } finally {
      await db.destroy()
      rmSync(env.DATA_DIR, { recursive: true, force: true })
    }
  }, 120_000)
})
