import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const platformMocks = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showActionSheet: vi.fn() }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...platformMocks }))
const socket = vi.hoisted(() => ({ initWebSocket: vi.fn(), closeWebSocket: vi.fn(), hasServiceSocket: vi.fn(() => false) }))
vi.mock('@/websocket/websocket', async (original) => ({ ...(await original<typeof import('@/websocket/websocket')>()), ...socket }))

import { $emit, listenerCount } from '@/platform'
import { createServiceChat, greetingText, videoCoverUrl } from '@/pages/service/serviceChat'
import { toastsOf } from '../../helpers/page'

const { showToast, showLoading, showActionSheet } = platformMocks

let fetchServiceMessages: ReturnType<typeof vi.fn>
let addServiceMessage: ReturnType<typeof vi.fn>
let uploadPicture: ReturnType<typeof vi.fn>
let chooseImage: ReturnType<typeof vi.fn>
let chooseVideo: ReturnType<typeof vi.fn>
let scrolls: number

function setup() {
  return createServiceChat({
    fetchServiceMessages: fetchServiceMessages as never,
    addServiceMessage: addServiceMessage as never,
    uploadPicture: uploadPicture as never,
    chooseImage: chooseImage as never,
    chooseVideo: chooseVideo as never,
    scrollToBottom: () => void scrolls++,
  })
}

beforeEach(() => {
  for (const m of [...Object.values(platformMocks), ...Object.values(socket)]) m.mockReset()
  socket.hasServiceSocket.mockReturnValue(false)
  fetchServiceMessages = vi.fn().mockResolvedValue({ code: 1, data: { records: [] } })
  addServiceMessage = vi.fn().mockResolvedValue({ code: 1, data: null })
  uploadPicture = vi.fn().mockResolvedValue({ code: 1, data: 'media.example.com/up/a.png' })
  chooseImage = vi.fn().mockResolvedValue({ tempFilePaths: ['blob:pic'], tempFiles: [] })
  chooseVideo = vi.fn().mockResolvedValue({ tempFilePath: 'blob:vid' })
  scrolls = 0
  localStorage.setItem('userInfo', JSON.stringify({ id: 1001, username: '豆豆的主人', avatar: 'media.example.com/a.png' }))
})

describe('the conversation list', () => {
  it('starts with the greeting alone and replaces it with the history, naming records without an id by index', async () => {
    const chat = setup()
    expect(chat.state.messages).toEqual([{ id: 'msg-1', senderType: 2, msgType: 1, content: greetingText, createTime: '' }])
    fetchServiceMessages.mockResolvedValue({ code: 1, data: { records: [{ id: 7, senderType: 2, msgType: 1, content: 'a' }, { senderType: 1, msgType: 1, content: 'b' }] } })
    await chat.getCustomerServiceMessage()
    expect(fetchServiceMessages).toHaveBeenCalledWith({ sessionId: null, name: null, statue: null, page: 1, pageSize: 100000 })
    expect(chat.state.messages.map((m) => m.id)).toEqual([7, 'msg-1'])
  })

  it.each([
    ['an empty server list empties the list', { code: 1, data: { records: [] } }, 0],
    ['an absent list counts as empty', { code: 1, data: {} }, 0],
    ['another code leaves the list', { code: 0, message: 'x' }, 1],
  ])('%s', async (_c, reply, length) => {
    const chat = setup()
    fetchServiceMessages.mockResolvedValue(reply)
    await chat.getCustomerServiceMessage()
    expect(chat.state.messages).toHaveLength(length)
  })

  it('keeps the list when the request is rejected', async () => {
    const chat = setup()
    fetchServiceMessages.mockRejectedValue({ errMsg: 'request:fail' })
    await chat.getCustomerServiceMessage()
    expect(chat.state.messages).toHaveLength(1)
  })
})

describe('sending a text', () => {
  it('sends the trimmed text with the stored user, appends it, empties the input and moves the tip from 0 to 1', async () => {
    const chat = setup()
    chat.state.newMessage = '  发货了吗  '
    await chat.sendMessage()
    const body = addServiceMessage.mock.calls[0]![0]
    expect(Object.keys(body)).toEqual(['senderType', 'msgType', 'content', 'username', 'userAvatar'])
    expect(body).toEqual({ senderType: 1, msgType: 1, content: '发货了吗', username: '豆豆的主人', userAvatar: 'media.example.com/a.png' })
    expect(chat.state.messages.at(-1)).toEqual({ senderType: 1, msgType: 1, content: '发货了吗' })
    expect(chat.state.newMessage).toBe('')
    expect(chat.state.showEndTip).toBe(1)
    expect(chat.tipText.value).toBe('等待客服接入会话')
    expect(scrolls).toBe(1)
  })

  it('does nothing for blanks, and "发送" is disabled', async () => {
    const chat = setup()
    chat.state.newMessage = '   '
    expect(chat.canSend.value).toBe(false)
    await chat.sendMessage()
    expect(addServiceMessage).not.toHaveBeenCalled()
    expect(chat.state.showEndTip).toBe(0)
  })

  it('goes without username and avatar when no user is stored', async () => {
    localStorage.removeItem('userInfo')
    const chat = setup()
    chat.state.newMessage = 'hi'
    await chat.sendMessage()
    expect(addServiceMessage.mock.calls[0]![0]).toEqual({ senderType: 1, msgType: 1, content: 'hi' })
  })

  it.each([
    ['another code: a toast, the text stays, the tip still moves', { code: 0, message: 'no' }, ['消息发送失败|none']],
    ['a rejection: nothing more', 'reject', []],
  ])('%s', async (_c, reply, toasts) => {
    const chat = setup()
    if (reply === 'reject') addServiceMessage.mockRejectedValue({ code: 500 })
    else addServiceMessage.mockResolvedValue(reply)
    chat.state.newMessage = 'hi'
    await chat.sendMessage()
    expect(chat.state.newMessage).toBe('hi')
    expect(chat.state.messages).toHaveLength(1)
    expect(chat.state.showEndTip).toBe(1)
    expect(toastsOf(showToast)).toEqual(toasts)
  })

  it('leaves the tip at 99 when an agent is connected', async () => {
    const chat = setup()
    chat.state.showEndTip = 99
    chat.state.newMessage = 'hi'
    await chat.sendMessage()
    expect(chat.state.showEndTip).toBe(99)
  })
})

describe('sending media', () => {
  it.each([
    [0, 'image', { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }, 'blob:pic', 2, '上传图片中...'],
    [1, 'image', { count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] }, 'blob:pic', 2, '上传图片中...'],
    [2, 'video', { sourceType: ['album'], compressed: false, maxDuration: 60, camera: 'back' }, 'blob:vid', 3, '上传视频中...'],
    [3, 'video', { sourceType: ['camera'], compressed: false, maxDuration: 60, camera: 'back' }, 'blob:vid', 3, '上传视频中...'],
  ])('action %i opens the %s chooser, uploads as kind 10 and sends the address', async (index, kind, options, path, msgType, loading) => {
    const chat = setup()
    showActionSheet.mockResolvedValue({ tapIndex: index })
    await chat.openMediaSheet()
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['选择图片', '拍摄照片', '选择视频', '拍摄视频'] })
    expect((kind === 'image' ? chooseImage : chooseVideo).mock.calls[0]![0]).toEqual(options)
    expect(showLoading).toHaveBeenCalledWith({ title: loading, mask: true })
    expect(uploadPicture).toHaveBeenCalledWith(path, 10)
    expect(addServiceMessage.mock.calls[0]![0]).toMatchObject({ senderType: 1, msgType, content: 'media.example.com/up/a.png' })
    expect(chat.state.showEndTip).toBe(0)
  })

  it.each([
    ['the upload fails', () => uploadPicture.mockRejectedValue(new Error('上传失败'))],
    ['the add request is rejected', () => addServiceMessage.mockRejectedValue({ code: 500 })],
  ])('shows "上传失败" when %s', async (_c, arrange) => {
    arrange()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const chat = setup()
    await chat.chooseMedia(0)
    expect(error.mock.calls[0]?.[0]).toBe('上传文件失败:')
    expect(platformMocks.hideLoading).toHaveBeenCalled()
    expect(toastsOf(showToast)).toEqual(['上传失败|none'])
  })

  it('does nothing more for a cancelled choice or sheet', async () => {
    const chat = setup()
    chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await chat.chooseMedia(0)
    showActionSheet.mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' })
    await chat.openMediaSheet()
    expect(uploadPicture).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('socket events and the page lifetime', () => {
  it('follows pushes: messages with their defaults, the tip to 0 and 99', () => {
    const chat = setup()
    chat.attach()
    expect(socket.initWebSocket).toHaveBeenCalledWith(1001)
    $emit('addChatMessage', { msgType: 1, content: '您好' })
    $emit('addChatMessage', { id: 9, senderType: 3, msgType: 2, content: 'a.png', createTime: 't' })
    expect(chat.state.messages.slice(1)).toEqual([
      { id: 'msg-1', senderType: 2, msgType: 1, content: '您好', createTime: '' },
      { id: 9, senderType: 3, msgType: 2, content: 'a.png', createTime: 't' },
    ])
    $emit('accessChatMessage', { msgType: 99 })
    expect(chat.tipText.value).toBe('')
    $emit('endChatMessage', { msgType: 0 })
    expect(chat.tipText.value).toBe('会话结束')
    chat.detach()
  })

  it('opens no socket while one is held, and lets go of the socket and its own listeners at teardown', () => {
    socket.hasServiceSocket.mockReturnValue(true)
    const first = setup()
    first.attach()
    expect(socket.initWebSocket).not.toHaveBeenCalled()
    first.detach()
    const second = setup()
    second.attach()
    expect(listenerCount('addChatMessage')).toBe(1)
    $emit('addChatMessage', { content: 'x' })
    expect(first.state.messages).toHaveLength(1)
    expect(second.state.messages).toHaveLength(2)
    second.detach()
    expect(socket.closeWebSocket).toHaveBeenCalledTimes(2)
    expect(['addChatMessage', 'endChatMessage', 'accessChatMessage', 'serviceSocketReopened'].map(listenerCount)).toEqual([0, 0, 0, 0])
  })
})

describe('after the socket opens again', () => {
  const record = (id: number, content: string) => ({ id, senderType: 2, msgType: 1, content, createTime: '' })

  it('loads the conversation again, so a message pushed while it was down shows, once', async () => {
    const chat = setup()
    chat.attach()
    fetchServiceMessages.mockResolvedValue({ code: 1, data: { records: [record(1, 'a')] } })
    await chat.getCustomerServiceMessage()
    // pushed during the gap: only the conversation holds it
    fetchServiceMessages.mockResolvedValue({ code: 1, data: { records: [record(1, 'a'), record(2, '断线时的消息')] } })
    $emit('serviceSocketReopened')
    await flushPromises()
    expect(chat.state.messages.map((m) => m.content)).toEqual(['a', '断线时的消息'])
    // the same record pushed as well, before or after the reload: still once
    $emit('addChatMessage', record(2, '断线时的消息'))
    expect(chat.state.messages.map((m) => m.id)).toEqual([1, 2])
    chat.detach()
  })

  it('keeps a push that lands while the reload is under way and its reply lacks it', async () => {
    const chat = setup()
    chat.attach()
    let answer!: (v: unknown) => void
    fetchServiceMessages.mockReturnValue(new Promise((r) => (answer = r)))
    $emit('serviceSocketReopened')
    $emit('addChatMessage', record(3, '新消息'))
    $emit('addChatMessage', record(2, '重复'))
    answer({ code: 1, data: { records: [record(1, 'a'), record(2, '重复')] } })
    await flushPromises()
    expect(chat.state.messages.map((m) => m.id)).toEqual([1, 2, 3])
    chat.detach()
  })
})

describe('videos', () => {
  it.each([
    ['https://m.example.com/v/a.mp4', 'https://m.example.com/v/a.jpg'],
    ['https://m.example.com/v/a.MOV', 'https://m.example.com/v/a.jpg'],
    ['https://m.example.com/v/a.avi', 'https://m.example.com/v/a.jpg'],
    ['https://m.example.com/v/a.webm', 'https://m.example.com/v/a.webm'],
    ['https://m.example.com/v/mp4', 'https://m.example.com/v/mp4'],
  ])('the cover of %s is %s', (video, cover) => {
    expect(videoCoverUrl(video)).toBe(cover)
  })

  it('opens the player with the normalised address; back closes it and keeps the page once', async () => {
    const chat = setup()
    chat.openVideo('m.example.com/v/a.mp4')
    expect(chat.state).toMatchObject({ showFullscreenVideo: true, fullscreenVideoUrl: 'https://m.example.com/v/a.mp4' })
    expect(chat.backPress()).toBe(true)
    expect(chat.state).toMatchObject({ showFullscreenVideo: false, fullscreenVideoUrl: '' })
    expect(chat.backPress()).toBe(false)
    await flushPromises()
  })
})
