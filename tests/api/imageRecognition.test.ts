import { beforeEach, describe, expect, it, vi } from 'vitest'

const upload = vi.fn()
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  uploadFile: (o: unknown) => upload(o),
}))
vi.mock('@/utils/request', () => ({ httpClient: { baseURL: 'https://api.example.cn:3415', defaults: { baseURL: 'https://other' } } }))

const { removeStorageSync, setStorageSync } = await import('@/platform')
const { recognizePetImage } = await import('@/api/imageRecognition')

beforeEach(() => {
  upload.mockReset()
  setStorageSync('token', 'tk-9')
})

describe('recognizePetImage', () => {
  it('posts the photo and the type as text, with the token and a 120 s limit', async () => {
    upload.mockResolvedValue({ statusCode: 200, data: '{"code":1,"data":{"x":1}}' })
    await expect(recognizePetImage('blob:p', 3)).resolves.toEqual({ code: 1, data: { x: 1 } })
    expect(upload).toHaveBeenCalledWith({
      url: 'https://api.example.cn:3415/user/image/recognition/checkTheMouth',
      filePath: 'blob:p',
      name: 'file',
      formData: { type: '3' },
      header: { Accept: 'application/json', Authorization: 'tk-9' },
      timeout: 120_000,
    })
  })

  it('sends no Authorization without a stored token, and type 1 by default', async () => {
    removeStorageSync('token')
    upload.mockResolvedValue({ statusCode: 200, data: '{"data":{}}' })
    await recognizePetImage('blob:p')
    expect(upload.mock.calls[0]![0]).toMatchObject({ header: { Accept: 'application/json' }, formData: { type: '1' } })
    expect(upload.mock.calls[0]![0].header).not.toHaveProperty('Authorization')
  })

  it.each([
    ['code "200"', { statusCode: 200, data: '{"code":"200","data":1}' }, null],
    ['code 200', { statusCode: 201, data: '{"code":200}' }, null],
    ['data without code', { statusCode: 200, data: '{"data":null}' }, null],
    ['code 0 with message', { statusCode: 200, data: '{"code":0,"message":"未识别到宠物"}' }, '未识别到宠物'],
    ['code 0 with msg', { statusCode: 200, data: '{"code":0,"msg":"太模糊"}' }, '太模糊'],
    ['code 0 bare', { statusCode: 200, data: '{"code":0}' }, '图片识别失败'],
    ['an empty body', { statusCode: 200, data: '' }, '图片识别失败'],
    ['no code and no data', { statusCode: 200, data: '{"ok":true}' }, '图片识别失败'],
    ['HTTP 500', { statusCode: 500, data: '{"code":1}' }, '请求失败，HTTP 500'],
    ['a body that is not JSON', { statusCode: 200, data: '<html>' }, '响应解析失败'],
  ])('%s', async (_n, reply, message) => {
    upload.mockResolvedValue(reply)
    const call = recognizePetImage('blob:p', 2)
    if (message === null) await expect(call).resolves.toBeTruthy()
    else await expect(call).rejects.toThrow(message)
  })

  it('rejects a missing photo at once and a transport failure with its text', async () => {
    await expect(recognizePetImage('')).rejects.toThrow('需要传入图片临时路径')
    await expect(recognizePetImage(undefined)).rejects.toThrow('需要传入图片临时路径')
    expect(upload).not.toHaveBeenCalled()
    upload.mockRejectedValueOnce({ errMsg: 'uploadFile:fail timeout' }).mockRejectedValueOnce({})
    await expect(recognizePetImage('blob:p')).rejects.toThrow('uploadFile:fail timeout')
    await expect(recognizePetImage('blob:p')).rejects.toThrow('上传失败')
  })
})
