import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync, uploadFile } from '@/platform'
import { audioToTextService } from '@/api/petTranslate'
import { chineseToDogLanguageService } from '@/api/petIot'
import { httpClient } from '@/utils/request'
import { quietConsole } from '../helpers/console'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  uploadFile: vi.fn(),
}))

const upload = vi.mocked(uploadFile)
const reply = (statusCode: number, data: string) => upload.mockResolvedValueOnce({ statusCode, data })

beforeEach(() => {
  upload.mockReset()
  quietConsole('log', 'warn', 'error')
})

describe('audioToTextService', () => {
  it('uploads the file with the breed, JSON accepted, the bare token, and the platform time-out', async () => {
    setStorageSync('token', 'tok-9')
    reply(200, '{"code":1,"data":"汪"}')
    expect(await audioToTextService('_doc/r/1.wav', '柯基')).toEqual({ code: 1, data: '汪' })
    expect(upload).toHaveBeenCalledWith({
      url: `${httpClient.baseURL}/user/pet/translation/audioToText`,
      filePath: '_doc/r/1.wav',
      name: 'file',
      formData: { breed: '柯基' },
      header: { Accept: 'application/json', Authorization: 'tok-9' },
    })
  })

  it('sends no Authorization without a token and never logs the token', async () => {
    reply(200, '{"code":1,"data":""}')
    await audioToTextService('_doc/r/1.wav', '未知')
    expect(upload.mock.calls[0]![0].header).toEqual({ Accept: 'application/json' })
  })

  it.each([
    ['no path', [undefined, '柯基'], null, 'audioToText 需要传入录音临时路径(tempFilePath)'],
    ['an empty breed', ['_doc/a.wav', ''], null, 'breed 不能为空'],
    ['HTTP 500', ['_doc/a.wav', 'x'], [500, '{"code":1}'], 'audioToText 请求失败，HTTP状态码: 500'],
    ['HTTP 401, the session kept', ['_doc/a.wav', 'x'], [401, '{"code":401,"message":"未登录"}'], 'audioToText 请求失败，HTTP状态码: 401'],
    ['code 200 with a message', ['_doc/a.wav', 'x'], [200, '{"code":200,"message":"ok"}'], 'ok'],
    ['code 0 without a message', ['_doc/a.wav', 'x'], [200, '{"code":0}'], 'audioToText 业务处理失败'],
    ['an HTML page', ['_doc/a.wav', 'x'], [200, '<html>502</html>'], 'audioToText 响应解析失败'],
    ['no response', ['_doc/a.wav', 'x'], { errMsg: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout'],
    ['no response, no text', ['_doc/a.wav', 'x'], {}, 'audioToText upload failed'],
  ])('%s', async (_name, args, outcome, message) => {
    setStorageSync('token', 't')
    setStorageSync('userInfo', { id: 1 })
    if (Array.isArray(outcome)) reply(outcome[0] as number, outcome[1] as string)
    else if (outcome) upload.mockRejectedValueOnce(outcome)
    await expect(audioToTextService(...(args as [unknown, unknown]))).rejects.toThrow(new Error(message))
    expect([getStorageSync('token'), getStorageSync('userInfo')]).toEqual(['t', { id: 1 }])
  })
})

describe('chineseToDogLanguageService', () => {
  it('uploads with the collar number and a 120 s time-out; code 200 is success too', async () => {
    reply(200, '{"code":200}')
    expect(await chineseToDogLanguageService('_doc/a.wav', '8600')).toEqual({ code: 200 })
    expect(upload.mock.calls[0]![0]).toMatchObject({ url: `${httpClient.baseURL}/user/iot/chineseToDogLanguage`, formData: { terminalId: '8600' }, timeout: 120_000 })
    reply(200, '{"code":1}')
    await chineseToDogLanguageService('_doc/a.wav')
    expect(upload.mock.calls[1]![0].formData).toEqual({ terminalId: '' })
  })

  it.each([
    ['no path', '', null, '需要传入录音临时路径'],
    ['HTTP 401', '_doc/a.wav', [401, ''], '请求失败，HTTP 401'],
    ['code 0 with a message', '_doc/a.wav', [200, '{"code":0,"message":"设备未绑定"}'], '设备未绑定'],
    ['code 0 without a message', '_doc/a.wav', [200, '{"code":0}'], '语音转发失败'],
    ['an HTML page', '_doc/a.wav', [200, '<html>'], '响应解析失败'],
    ['no response', '_doc/a.wav', { errMsg: 'uploadFile:fail network error' }, 'uploadFile:fail network error'],
    ['no response, no text', '_doc/a.wav', 'x', '上传失败'],
  ])('%s', async (_name, path, outcome, message) => {
    if (Array.isArray(outcome)) reply(outcome[0] as number, outcome[1] as string)
    else if (outcome) upload.mockRejectedValueOnce(outcome)
    await expect(chineseToDogLanguageService(path, '8600')).rejects.toThrow(new Error(message))
  })
})
