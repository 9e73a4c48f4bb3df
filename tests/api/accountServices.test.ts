import { describe, expect, it, vi } from 'vitest'
import { request, showToast } from '@/platform'
import { bodyCipher } from '@/utils/bodyCipher'
import { httpClient } from '@/utils/request'
import { cancelAccount, updatePassword, updatePhone, updateUserProfile } from '@/api/profile'
import { checkIn, collectTaskPoints, fetchPointsOverview } from '@/api/points'
import { assistInvitation, fetchInvitationPoster, fetchInvitationRecords } from '@/api/invitation'
import { addPet, addRecord, deleteRecord, fetchPetDetails, fetchRecords, updateRecord } from '@/api/petRecords'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  request: vi.fn(),
  showToast: vi.fn(),
}))

const form = { username: 'u', avatar: '', gender: '', userNo: '', phone: '', wechat: '', qq: '', petCount: 0, signature: '' }

describe('account, points, invitation and pet-record services', () => {
  it.each([
    [() => updateUserProfile(form), 'POST', '/user/userInfo/update', form],
    [() => updatePassword({ phone: '1', oldPassword: 'a', newPassword: 'b', confirmPassword: 'b' }), 'POST', '/user/userInfo/updatePassword', { phone: '1', oldPassword: 'a', newPassword: 'b', confirmPassword: 'b' }],
    [() => updatePhone({ oldPhone: '1', phone: '2', newPhone: '2', code: '3', type: 'MODIFY_PHONE' }), 'POST', '/user/userInfo/updatePhone', { oldPhone: '1', phone: '2', newPhone: '2', code: '3', type: 'MODIFY_PHONE' }],
    [() => cancelAccount(), 'POST', '/user/userInfo/cancelAnAccount', undefined],
    [() => fetchPointsOverview(), 'GET', '/user/userPoint/overview', undefined],
    [() => checkIn({ userId: 1, lastSignDate: null, continuousDays: 0, totalCount: 0 }), 'POST', '/user/userPoint', { userId: 1, lastSignDate: null, continuousDays: 0, totalCount: 0 }],
    [() => collectTaskPoints({ taskId: 2, taskType: 1 }), 'POST', '/user/userPoint/collect/points', { taskId: 2, taskType: 1 }],
    [() => fetchInvitationRecords(2), 'GET', '/user/invitationRecords/list?page=2&pageSize=10', undefined],
    [() => assistInvitation({ inviterUserId: null, inviteeUserId: 1, invitationCode: 'A' }), 'POST', '/user/invitationRecords', { inviterUserId: null, inviteeUserId: 1, invitationCode: 'A' }],
    [() => fetchInvitationPoster(), 'GET', '/user/invitationRecords', undefined],
    [() => addPet({ name: 'a' }), 'POST', '/user/pet/add', { name: 'a' }],
    [() => fetchPetDetails('5/../x'), 'GET', '/user/pet/details/5%2F..%2Fx', undefined],
    [() => fetchRecords('bath', '5'), 'GET', '/user/bath-records/list/5', undefined],
    [() => addRecord('vaccine', { petId: '5' }), 'POST', '/user/vaccineRecords/add', { petId: '5' }],
    [() => updateRecord('checkup', { id: 1 }), 'POST', '/user/checkup-records/update', { id: 1 }],
    [() => deleteRecord('vaccine', { id: 1, petId: 5 }), 'POST', '/user/vaccineRecords/delete', { id: 1, petId: 5 }],
  ] as const)('%#: %s %s', async (call, method, path, body) => {
    vi.mocked(request).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 1, data: null } })
    await call()
    const sent = vi.mocked(request).mock.calls.at(-1)![0]
    expect(sent.url).toBe(httpClient.baseURL + path)
    expect(sent.method).toBe(method)
    if (body !== undefined) expect(JSON.parse(bodyCipher.decrypt(sent.data as string)!)).toEqual(body)
    else if (method === 'POST') expect(sent.data).toBeUndefined()
  })

  it('asks for the records and the poster silently', async () => {
    vi.mocked(request).mockResolvedValue({ statusCode: 500, header: {}, data: '' })
    await expect(fetchInvitationRecords(1)).rejects.toMatchObject({ code: 500 })
    await expect(fetchInvitationPoster()).rejects.toMatchObject({ code: 500 })
    expect(showToast).not.toHaveBeenCalled()
  })
})
