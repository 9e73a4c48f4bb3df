import { describe, expect, it, vi } from 'vitest'
import { request } from '@/platform'
import { bodyCipher } from '@/utils/bodyCipher'
import { httpClient } from '@/utils/request'
import { clearAiSession, fetchUserInfo, loginUser, registerUser, requestVerificationCode } from '@/api/user'
import { fetchPetList, updatePetProfile } from '@/api/pet'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  request: vi.fn(),
  showToast: vi.fn(),
}))

describe('service wrappers', () => {
  it.each([
    ['loginUser', () => loginUser({ phone: '13800138000', password: 'x' }), 'POST', '/user/userInfo/login', { phone: '13800138000', password: 'x' }],
    ['registerUser', () => registerUser({ phone: '1' }), 'POST', '/user/userInfo/register', { phone: '1' }],
    ['fetchUserInfo', () => fetchUserInfo(), 'GET', '/user/userInfo', undefined],
    ['requestVerificationCode', () => requestVerificationCode({ phone: '1', type: 'LOGIN' }), 'POST', '/user/userInfo/verificationCode', { phone: '1', type: 'LOGIN' }],
    ['clearAiSession', () => clearAiSession('mem-1'), 'POST', '/user/userInfo/clearAiSessionId', 'mem-1'],
    ['fetchPetList', () => fetchPetList(), 'GET', '/user/pet/list', undefined],
    ['updatePetProfile', () => updatePetProfile({ id: 5, badgeText: '活泼' }), 'POST', '/user/pet/update', { id: 5, badgeText: '活泼' }],
  ] as const)('%s', async (_name, call, method, path, body) => {
    const envelope = { code: 0, message: 'x', data: null }
    vi.mocked(request).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 1, data: 'ok' } })
    expect(await call()).toEqual({ code: 1, data: 'ok' })
    const sent = vi.mocked(request).mock.calls.at(-1)![0]
    expect(sent.url).toBe(httpClient.baseURL + path)
    expect(sent.method).toBe(method)
    if (body !== undefined) expect(JSON.parse(bodyCipher.decrypt(sent.data as string)!)).toEqual(body)
    // A failing reply reaches the caller as the client rejects it, untouched.
    vi.mocked(request).mockResolvedValue({ statusCode: 200, header: {}, data: envelope })
    await expect(call()).rejects.toBe(envelope)
  })
})
