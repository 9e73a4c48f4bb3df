/**
 * The customer-service chat's working parts, apart from its drawing: the conversation loaded
 * over HTTP, sending texts, pictures and videos, the conversation tip driven by the socket's
 * events, and the full-screen player. The page makes one of these and binds its state.
 */
import { computed, reactive } from 'vue'
import { $off, $on, showActionSheet, showToast, type ChooseImageOptions, type ChooseVideoOptions } from '@/platform'
import { useSessionStore } from '@/store/session'
import { addServiceMessage, customerServiceMessagePageQueryDTO, fetchServiceMessages, type ServiceChatMessage, type ServiceMessageAddBody } from '@/api/customerService'
import { normalizeMediaUrl, pictureKind, uploadPicture } from '@/api/file'
import { chooseImageWithRationale, chooseVideoWithRationale } from '@/utils/permission'
import { closeWebSocket, hasServiceSocket, initWebSocket, serviceEvents } from '@/websocket/websocket'
import { createLogger } from '@/utils/logger'
import { recordList } from '@/utils/recordList'
import { createSubmission } from '@/utils/submission'
import { createPictureUploads } from '@/utils/pictureUploads'

// Untagged: the chat's log lines are written as they stand ("上传文件失败:").
const log = createLogger()

export const agentPersona = '小暖'
export const agentAvatar = '/static/costomer.png'
export const greetingText = `您好，我是${agentPersona}，很高兴为您服务，请问有什么可以帮您？`

/** The conversation tip: 0 ended, 1 waiting for an agent, 99 an agent is connected. */
export type EndTip = 0 | 1 | 99

export const tipTexts: Record<EndTip, string> = { 0: '会话结束', 1: '等待客服接入会话', 99: '' }

export const mediaActions = ['选择图片', '拍摄照片', '选择视频', '拍摄视频'] as const

type MediaChoice = { kind: 'image'; options: ChooseImageOptions; msgType: 2 } | { kind: 'video'; options: ChooseVideoOptions; msgType: 3 }

const imageOptions = (source: 'album' | 'camera'): ChooseImageOptions => ({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] })
const videoOptions = (source: 'album' | 'camera'): ChooseVideoOptions => ({ sourceType: [source], compressed: false, maxDuration: 60, camera: 'back' })

export const mediaChoices: readonly MediaChoice[] = [
  { kind: 'image', options: imageOptions('album'), msgType: 2 },
  { kind: 'image', options: imageOptions('camera'), msgType: 2 },
  { kind: 'video', options: videoOptions('album'), msgType: 3 },
  { kind: 'video', options: videoOptions('camera'), msgType: 3 },
]

/** A video's cover: the address with its final ".mp4", ".mov" or ".avi" (any case) turned into ".jpg". */
export function videoCoverUrl(normalizedVideoUrl: string): string {
  return normalizedVideoUrl.replace(/\.(mp4|mov|avi)$/i, '.jpg')
}

/** A listed record; one without an id gets "msg-" and its index. */
export function listedMessage(record: ServiceChatMessage, index: number): ServiceChatMessage {
  return { ...record, id: record.id ?? `msg-${index}` }
}

/** A pushed record as the list shows it. */
export function pushedMessage(record: Partial<ServiceChatMessage>, listLength: number): ServiceChatMessage {
  return {
    id: record.id ?? `msg-${listLength}`,
    senderType: record.senderType ?? 2,
    msgType: record.msgType ?? 1,
    content: record.content ?? '',
    createTime: record.createTime ?? '',
  }
}

export interface ServiceChatServices {
  fetchServiceMessages: typeof fetchServiceMessages
  addServiceMessage: typeof addServiceMessage
  uploadPicture: typeof uploadPicture
  chooseImage: typeof chooseImageWithRationale
  chooseVideo: typeof chooseVideoWithRationale
  /** Scrolls the conversation to its end once it has been redrawn. */
  scrollToBottom(): void
}

const defaults: Omit<ServiceChatServices, 'scrollToBottom'> = {
  fetchServiceMessages,
  addServiceMessage,
  uploadPicture,
  chooseImage: chooseImageWithRationale,
  chooseVideo: chooseVideoWithRationale,
}

export function createServiceChat(services: Partial<ServiceChatServices> & Pick<ServiceChatServices, 'scrollToBottom'>) {
  const api: ServiceChatServices = { ...defaults, ...services }
  const session = useSessionStore()

  const state = reactive({
    agent: { name: `客服·${agentPersona}`, status: '在线 · 平均响应 30 秒' },
    queueNo: 2,
    messages: [{ id: 'msg-1', senderType: 2, msgType: 1, content: greetingText, createTime: '' }] as ServiceChatMessage[],
    newMessage: '',
    showEndTip: 0 as EndTip,
    scrollTop: 0,
    fullscreenVideoUrl: '',
    showFullscreenVideo: false,
  })

  // the picture or video goes out as a message once its upload has ended, under its own indicator
  const mediaUploads = {
    2: createPictureUploads({ title: '上传图片中...', mask: true }),
    3: createPictureUploads({ title: '上传视频中...', mask: true }),
  }

  const tipText = computed(() => tipTexts[state.showEndTip] ?? '')
  const canSend = computed(() => state.newMessage.trim() !== '')

  function scrollToBottom(): void {
    state.scrollTop = 99999
    api.scrollToBottom()
  }

  async function getCustomerServiceMessage(): Promise<void> {
    try {
      const reply = await api.fetchServiceMessages({ ...customerServiceMessagePageQueryDTO })
      if (reply.code !== 1) return
      const records = recordList(reply.data?.records)
      state.messages = records.map(listedMessage)
    } catch {
      // reported by the request client; the list stays
    }
  }

  function addBody(msgType: number, content: string): ServiceMessageAddBody {
    const user = session.userInfo<{ username?: string; avatar?: string }>()
    const body: ServiceMessageAddBody = { senderType: 1, msgType, content }
    if (user) {
      body.username = user.username
      body.userAvatar = user.avatar
    }
    return body
  }

  /** Sends the add request; a rejection (already reported) is passed on. */
  async function addCustomerServiceMessage(body: ServiceMessageAddBody): Promise<void> {
    const reply = await api.addServiceMessage(body)
    if (reply.code === 1) {
      state.messages.push({ senderType: 1, msgType: body.msgType ?? 1, content: body.content })
      state.newMessage = ''
      scrollToBottom()
    } else {
      showToast({ title: '消息发送失败', icon: 'none' })
    }
  }

  // The input empties only when the reply lands; a second tap meanwhile would store the text twice.
  const sending = createSubmission()

  async function sendMessage(): Promise<void> {
    await sending.run(sendText)
  }

  async function sendText(): Promise<void> {
    const text = state.newMessage.trim()
    if (!text) return
    const body = addBody(1, text)
    if (state.showEndTip === 0) state.showEndTip = 1
    try {
      await addCustomerServiceMessage(body)
    } catch {
      // reported by the request client
    }
  }

  async function uploadAndSendMedia(filePath: string, msgType: 2 | 3): Promise<void> {
    try {
      const uploaded = await mediaUploads[msgType].track(1, () => api.uploadPicture(filePath, pictureKind.serviceChat))
      await addCustomerServiceMessage(addBody(msgType, uploaded.data))
    } catch (err) {
      log.error('上传文件失败:', err)
      showToast({ title: '上传失败', icon: 'none' })
    }
  }

  async function chooseMedia(index: number): Promise<void> {
    const choice = mediaChoices[index]
    if (!choice) return
    let path: string | undefined
    try {
      if (choice.kind === 'image') path = (await api.chooseImage(choice.options)).tempFilePaths[0]
      else path = (await api.chooseVideo(choice.options)).tempFilePath
    } catch (err) {
      log.info('未选择文件', err)
      return
    }
    if (path) await uploadAndSendMedia(path, choice.msgType)
  }

  async function openMediaSheet(): Promise<void> {
    let tapIndex: number
    try {
      tapIndex = (await showActionSheet({ itemList: [...mediaActions] })).tapIndex
    } catch {
      return
    }
    await chooseMedia(tapIndex)
  }

  function openVideo(content: string): void {
    state.fullscreenVideoUrl = normalizeMediaUrl(content)
    state.showFullscreenVideo = true
  }

  function closeVideo(): void {
    state.showFullscreenVideo = false
    state.fullscreenVideoUrl = ''
  }

  /** The system back: closes the player when it is open and keeps the page. */
  function backPress(): boolean {
    if (!state.showFullscreenVideo) return false
    closeVideo()
    return true
  }

  const onAdd = (record: Partial<ServiceChatMessage>) => {
    state.messages.push(pushedMessage(record, state.messages.length))
    scrollToBottom()
  }
  const onEnd = () => {
    state.showEndTip = 0
    scrollToBottom()
  }
  const onAccess = () => {
    state.showEndTip = 99
  }

  /** The page's view was first built: the socket (unless one is held) and the three events. */
  function attach(): void {
    if (!hasServiceSocket()) initWebSocket(session.userInfo<{ id?: unknown }>()?.id)
    $on(serviceEvents.add, onAdd)
    $on(serviceEvents.end, onEnd)
    $on(serviceEvents.access, onAccess)
  }

  /** Teardown: the socket closed by the user, then the events let go. */
  function detach(): void {
    closeWebSocket()
    $off(serviceEvents.add, onAdd)
    $off(serviceEvents.end, onEnd)
    $off(serviceEvents.access, onAccess)
  }

  return {
    state,
    tipText,
    canSend,
    load: () => void (state.showEndTip = 0),
    getCustomerServiceMessage,
    sendMessage,
    addCustomerServiceMessage,
    uploadAndSendMedia,
    chooseMedia,
    openMediaSheet,
    openVideo,
    closeVideo,
    backPress,
    attach,
    detach,
    scrollToBottom,
  }
}

export type ServiceChat = ReturnType<typeof createServiceChat>
