/** Invitations: the people the user invited, helping a friend, and the invitation poster. */
import { httpClient, type ApiEnvelope } from '@/utils/request'

export interface InvitationRecord {
  id?: number | string
  userAvatar?: string
  userName?: string
  createTime?: unknown
}

export const invitationPageSize = 10

export interface InvitationRecordDTO {
  inviterUserId: null
  inviteeUserId: number
  invitationCode: string
}

/** One page of records; silent, the page shows its empty state instead. */
export function fetchInvitationRecords(page: number, pageSize = invitationPageSize): Promise<ApiEnvelope<unknown>> {
  const query = `page=${encodeURIComponent(page)}&pageSize=${encodeURIComponent(pageSize)}`
  return httpClient.get(`/user/invitationRecords/list?${query}`, { silent: true })
}

/** Helps the friend whose code is given; not silent, so the server's refusal shows. */
export function assistInvitation(dto: InvitationRecordDTO): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/invitationRecords', dto)
}

/** `data`: the poster's address, without a scheme. */
export function fetchInvitationPoster(): Promise<ApiEnvelope<unknown>> {
  return httpClient.get('/user/invitationRecords', { silent: true })
}
