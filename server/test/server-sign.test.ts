// The server digests signatures with node:crypto; it must agree with the app's MD5 on every text.
import { describe, expect, it } from 'vitest'
import { apiSign } from '../../contract'
import { serverApiSign } from '../src/auth/signature'

describe('serverApiSign', () => {
  it.each([
    ['/index/index/getSlide', { cid: 2, _ajax: 1, api_key: 'k', access_time: 1700000000 }],
    ['/Index/Article/Index', { keywords: '新车上市 SUV', page: '', is_bbs: 1 }],
    ['/index/article/comment', { content: '🚗 好车！\n"引号" & <b>', id: 7 }],
    ['/x', {}],
  ])('agrees with the contract on %s', (path, params) => {
    expect(serverApiSign('secret-密钥', path, params)).toBe(apiSign('secret-密钥', path, params))
  })
})
