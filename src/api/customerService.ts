/**
 * The customer-service conversation over HTTP: the whole history, and adding the user's own
 * message. Agent messages arrive through the customer-service socket (src/websocket).
 */
import { httpClient, type ApiEnvelope } from '@/utils/request'

/** One message of the conversation, as listed, as pushed and (in part) as added. */
export interface ServiceChatMessage {
  id?: number | string
  /** 1 the user; any other value the agent */
  senderType: number
  /** 1 text, 2 picture, 3 video; 0 and 99 occur only in pushes */
  msgType: number
  /** the text, or the stored address of the picture or video (without a scheme) */
  content: string
  createTime?: string
}

/** The user's own message; `username` and `userAvatar` are left out when no user is stored. */
export interface ServiceMessageAddBody {
  senderType: 1
  msgType: number
  content: string
  username?: string
  userAvatar?: string
}

/** The list query: the whole conversation in one page. `statue` is the server's own spelling. */
export interface CustomerServiceMessagePageQuery {
  sessionId: null
  name: null
  statue: null
  page: number
  pageSize: number
}

export const customerServiceMessagePageQueryDTO: Readonly<CustomerServiceMessagePageQuery> = Object.freeze({
  sessionId: null,
  name: null,
  statue: null,
  page: 1,
  pageSize: 100000,
})

export function fetchServiceMessages(query: CustomerServiceMessagePageQuery = { ...customerServiceMessagePageQueryDTO }): Promise<ApiEnvelope<{ records?: ServiceChatMessage[]; total?: number }>> {
  return httpClient.post('/user/customerServiceMessage/list', query)
}

export function addServiceMessage(body: ServiceMessageAddBody): Promise<ApiEnvelope<unknown>> {
  return httpClient.post('/user/customerServiceMessage/add', body)
}
