import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideTabBar, setStorageSync, uploadFile } from '@/platform'
import { defaultProductPicture, hasLoginToken, hideNativeTabBar, normalizeMediaUrl, normalizeOptionalMediaUrl, uploadPicture } from '@/api/file'
import { httpClient } from '@/utils/request'
import { mediaServerBaseUrl } from '@/config/settings'
import { quietConsole } from '../helpers/console'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  uploadFile: vi.fn(),
  hideTabBar: vi.fn(),
}))

const upload = vi.mocked(uploadFile)

beforeEach(() => {
  upload.mockReset()
  quietConsole('error')
})

describe('picture addresses', () => {
  it('uses the media server for the default picture', () => {
    expect(defaultProductPicture).toBe(`${mediaServerBaseUrl}/cyt/product/dabce985-ad4c-4802-8b45-12f91df36af6.png`)
  })

  it.each([
    ['', defaultProductPicture, undefined],
    [undefined, defaultProductPicture, undefined],
    [null, defaultProductPicture, undefined],
    ['/static/user.png', '/static/user.png', '/static/user.png'],
    ['http://a.example.com/p.png', 'http://a.example.com/p.png', 'http://a.example.com/p.png'],
    ['https://a.example.com/p.png', 'https://a.example.com/p.png', 'https://a.example.com/p.png'],
    ['media.example.com/uploads/x.png', 'https://media.example.com/uploads/x.png', 'https://media.example.com/uploads/x.png'],
    ['static/user.png', 'https://static/user.png', 'https://static/user.png'],
    // a value that is no text is no address
    [12345, defaultProductPicture, undefined],
    [{ url: 'a.png' }, defaultProductPicture, undefined],
    [['a.png'], defaultProductPicture, undefined],
  ])('%j', (address, full, optional) => {
    expect(normalizeMediaUrl(address)).toBe(full)
    expect(normalizeOptionalMediaUrl(address)).toBe(optional)
  })
})

describe('uploadPicture', () => {
  it('sends the file as the part "file" to the kind\'s address with the bare token', async () => {
    setStorageSync('token', 'tok-1')
    upload.mockResolvedValue({ statusCode: 200, data: '{"code":1,"data":"m.example.com/a.png"}' })
    expect(await uploadPicture('blob:x', 4)).toEqual({ code: 1, data: 'm.example.com/a.png' })
    expect(upload).toHaveBeenCalledWith({ url: `${httpClient.baseURL}/file/upload/picture/4`, filePath: 'blob:x', name: 'file', header: { Authorization: 'tok-1' } })
  })

  it('sends an empty Authorization without a token', async () => {
    upload.mockResolvedValue({ statusCode: 200, data: '{"code":1,"data":"a"}' })
    await uploadPicture('blob:x', 2)
    expect(upload.mock.calls[0]![0].header).toEqual({ Authorization: '' })
  })

  it.each([
    ['HTTP 500 with code 1 resolves', 500, '{"code":1,"data":"a"}', { resolved: { code: 1, data: 'a' } }],
    ['code 1 with the address in blanks gives it trimmed', 200, '{"code":1,"data":" a \\n"}', { resolved: { code: 1, data: 'a' } }],
    ['code 1 with a null address', 200, '{"code":1,"data":null,"message":"成功"}', { rejected: '上传失败' }],
    ['code 1 without an address', 200, '{"code":1}', { rejected: '上传失败' }],
    ['code 1 with an empty address', 200, '{"code":1,"data":"  "}', { rejected: '上传失败' }],
    ['code 1 with an address that is no text', 200, '{"code":1,"data":{"url":"a"}}', { rejected: '上传失败' }],
    ['code 0 with a message', 200, '{"code":0,"message":"图片过大"}', { rejected: '图片过大' }],
    ['code 0 without a message', 200, '{"code":0}', { rejected: '上传失败' }],
    ['code "1" as a text', 200, '{"code":"1"}', { rejected: '上传失败' }],
    ['an HTTP 401 is an ordinary failure', 401, '{"code":401,"message":"未登录"}', { rejected: '未登录' }],
    ['a JSON value that is no record', 200, '1', { rejected: '上传失败' }],
  ])('%s', async (_case, statusCode, data, expected) => {
    setStorageSync('token', 't')
    setStorageSync('userInfo', { id: 1 })
    upload.mockResolvedValue({ statusCode, data })
    const out = await uploadPicture('blob:x', 3).then(
      (v) => ({ resolved: v }),
      (e: Error) => ({ rejected: e.message }),
    )
    expect(out).toEqual(expected)
    expect(hasLoginToken()).toBe(true)
  })

  it('rejects a body that is not JSON with the parse failure, and a transport failure with its record', async () => {
    upload.mockResolvedValue({ statusCode: 502, data: '<html>Bad gateway</html>' })
    await expect(uploadPicture('blob:x', 3)).rejects.toBeInstanceOf(SyntaxError)
    expect(console.error).toHaveBeenCalledWith('解析响应失败:', expect.any(SyntaxError))
    upload.mockRejectedValue({ errMsg: 'uploadFile:fail timeout' })
    await expect(uploadPicture('blob:x', 3)).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(console.error).toHaveBeenCalledWith('上传失败:', { errMsg: 'uploadFile:fail timeout' })
  })
})

describe('hasLoginToken and hideNativeTabBar', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['expired.jwt.token', true],
  ])('token %j gives %s', (token, expected) => {
    if (token !== undefined) setStorageSync('token', token)
    expect(hasLoginToken()).toBe(expected)
  })

  it('asks for no animation and swallows every kind of failure', async () => {
    const hide = vi.mocked(hideTabBar)
    hide.mockResolvedValue(undefined)
    hideNativeTabBar()
    expect(hide).toHaveBeenCalledWith({ animation: false })
    hide.mockRejectedValue({ errMsg: 'hideTabBar:fail not TabBar page' })
    expect(() => hideNativeTabBar()).not.toThrow()
    hide.mockImplementation(() => {
      throw new Error('no shell')
    })
    expect(() => hideNativeTabBar()).not.toThrow()
    await new Promise((r) => setTimeout(r, 0))
  })
})
