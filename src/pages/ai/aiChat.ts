/**
 * The AI chat page's working parts, apart from its drawing: the history, sending a question,
 * the typewriter that types each answer out, the end of an answer, deleting the history and
 * settling the current pet. The page makes one of these and binds its state.
 */
import { computed, reactive } from 'vue'
import { showToast } from '@/platform'
import { useSessionStore } from '@/store/session'
import { unescapeLineBreaks } from '@/utils/lineBreaks'
import { fetchChatHistory, streamAiChat, type ChatMessage, type ChunkHandler } from '@/api/ai'
import { clearAiSession } from '@/api/user'
import { fetchPetList, type PetProfile } from '@/api/pet'
import type { ApiEnvelope } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { recordList } from '@/utils/recordList'
import { createSubmission } from '@/utils/submission'

const log = createLogger('AI')

/**
 * One character is typed per tick, about 20 a second: a 100-character answer takes some 5 seconds.
 */
export const typewriterTickMs = 50
export const waitingText = '请稍等...'
export const unavailableText = '抱歉，服务暂时不可用。'

export interface AiChatServices {
  streamAiChat(memoryId: string, message: string, onChunk?: ChunkHandler): Promise<string>
  fetchChatHistory(memoryId: string): Promise<ApiEnvelope<ChatMessage[]>>
  clearAiSession(id: string): Promise<ApiEnvelope<unknown>>
  fetchPetList(): Promise<ApiEnvelope<PetProfile[]>>
  /** Scrolls the message list to its end once the list has been redrawn. */
  scrollToBottom(): void
}

const defaultServices: Omit<AiChatServices, 'scrollToBottom'> = { streamAiChat, fetchChatHistory, clearAiSession, fetchPetList }

/** The typewriter's own line-end clean-up of a whole answer (a "/n" stays as written). */
export const typewriterTarget = unescapeLineBreaks

/** Signed in enough to ask: a non-empty token or any stored user. */
export function hasSession(): boolean {
  const session = useSessionStore()
  return session.hasToken() || session.hasStoredUser()
}

/** One pending answer: its message, its typewriter and whether its call has ended. */
interface PendingAnswer {
  message: ChatMessage
  chars: string[]
  /**
   * Count of characters already typed; it survives new pieces, so typing goes on from where it
   * was.
   */
  n: number
  /**
   * Null while nothing is being typed: before the first piece, and once the text is typed out or
   * stopped.
   */
  timer: ReturnType<typeof setInterval> | null
  callEnded: boolean
  gotPiece: boolean
}

/** A stored entry as the page shows it: a content the server kept as a number is shown as its text. */
export function historyEntry(entry: ChatMessage): ChatMessage {
  const content: unknown = entry.content
  return typeof content === 'number' ? { ...entry, content: String(content) } : entry
}

export function createAiChat(services: Partial<AiChatServices> & Pick<AiChatServices, 'scrollToBottom'>) {
  const api: AiChatServices = { ...defaultServices, ...services }

  // one clearing of the conversation at a time
  const clearing = createSubmission()
  const state = reactive({
    messages: [] as ChatMessage[],
    userInput: '',
    memoryId: useSessionStore().aiSessionId(),
    isAiResponding: false,
    scrollTop: 0,
    keyboardHeightPx: 0,
    showDeleteConfirm: false,
    isCreatingConversation: clearing.busy,
    introCardIndex: 1,
    pets: [] as PetProfile[],
    currentPetIndex: 0,
  })

  const canSend = computed(() => !state.isAiResponding && state.userInput.trim() !== '')
  const currentPet = computed<PetProfile | undefined>(() => state.pets[state.currentPetIndex] ?? state.pets[0])

  let current: PendingAnswer | null = null

  function scrollToBottom(): void {
    state.scrollTop += 100_000
    api.scrollToBottom()
  }

  function stopTypewriter(answer: PendingAnswer | null): void {
    if (answer?.timer) {
      clearInterval(answer.timer)
      answer.timer = null
    }
  }

  function endResponding(answer: PendingAnswer): void {
    if (answer === current) state.isAiResponding = false
  }

  function tick(answer: PendingAnswer): void {
    if (answer.n < answer.chars.length) {
      answer.message.content = answer.chars.slice(0, answer.n + 1).join('')
      answer.n++
      if (answer.n % 5 === 0) scrollToBottom()
      return
    }
    stopTypewriter(answer)
    scrollToBottom()
    if (answer.callEnded) endResponding(answer)
  }

  function onChunkFor(answer: PendingAnswer): ChunkHandler {
    return (_piece, whole) => {
      if (answer !== current) return
      answer.gotPiece = true
      answer.chars = Array.from(typewriterTarget(whole))
      stopTypewriter(answer)
      answer.timer = setInterval(() => tick(answer), typewriterTickMs)
    }
  }

  function sendMessage(): void {
    if (!hasSession()) {
      showToast({ title: '请先登录', icon: 'error' })
      return
    }
    if (!canSend.value) return
    const question = state.userInput.trim()
    state.isAiResponding = true
    stopTypewriter(current)
    state.messages.push({ type: 'user', content: question })
    state.messages.push({ type: 'ai', content: waitingText })
    const answer: PendingAnswer = {
      // the reactive entry, so that typing redraws it
      message: state.messages[state.messages.length - 1]!,
      chars: [],
      n: 0,
      timer: null,
      callEnded: false,
      gotPiece: false,
    }
    current = answer
    showToast({ title: 'AI 助手思考中...', icon: 'none' })
    state.userInput = ''
    scrollToBottom()
    api.streamAiChat(state.memoryId, question, onChunkFor(answer)).then(
      () => {
        if (answer !== current) return
        answer.callEnded = true
        if (!answer.timer) endResponding(answer)
      },
      () => {
        if (answer !== current) return
        answer.callEnded = true
        if (!answer.gotPiece) answer.message.content = unavailableText
        endResponding(answer)
      },
    )
  }

  async function getHistory(): Promise<void> {
    try {
      const reply = await api.fetchChatHistory(useSessionStore().aiSessionId())
      state.messages = reply.code === 1 ? recordList(reply.data).map(historyEntry) : []
    } catch {
      state.messages = []
    }
  }

  async function loadPets(): Promise<void> {
    const rememberedId = useSessionStore().currentPet<{ id?: unknown }>()?.id
    try {
      const reply = await api.fetchPetList()
      state.pets = reply.code === 1 ? recordList(reply.data) : []
    } catch (err) {
      state.pets = []
      state.currentPetIndex = 0
      const e = err as { code?: unknown; message?: unknown } | undefined
      if (!(e?.code === 401 || e?.message === '未登录')) log.error('获取宠物列表失败', err)
      return
    }
    if (state.pets.length === 0) {
      state.currentPetIndex = 0
      return
    }
    const at = rememberedId === undefined || rememberedId === null ? -1 : state.pets.findIndex((p) => p.id === rememberedId)
    state.currentPetIndex = at < 0 ? 0 : at
    persistCurrentPet()
  }

  function persistCurrentPet(): void {
    const pet = currentPet.value
    if (pet) useSessionStore().setCurrentPet(pet)
  }

  /** What runs each time the page shows; the two requests are not awaited. */
  function show(): void {
    state.memoryId = useSessionStore().aiSessionId()
    void loadPets()
    void getHistory()
  }

  function confirmDeleteHistory(): void {
    if (!state.isCreatingConversation) state.showDeleteConfirm = true
  }

  function cancelDeleteHistory(): void {
    state.showDeleteConfirm = false
  }

  function resetChatToInitialView(): void {
    stopTypewriter(current)
    current = null
    state.messages = []
    state.userInput = ''
    state.scrollTop = 0
    state.isAiResponding = false
    state.introCardIndex = 1
  }

  function forgetSession(): void {
    state.memoryId = ''
    try {
      useSessionStore().removeAiSessionId()
    } catch {
      // nothing stored
    }
  }

  async function deleteAllHistory(): Promise<void> {
    await clearing.run(clearConversation)
  }

  async function clearConversation(): Promise<void> {
    state.showDeleteConfirm = false
    const id = state.memoryId || useSessionStore().aiSessionId()
    try {
      if (id) {
        const reply = await api.clearAiSession(id)
        const data = reply.data as { aiSessionId?: unknown; sessionId?: unknown } | string | null | undefined
        const record = data && typeof data === 'object' ? data : undefined
        const next = record?.aiSessionId ?? record?.sessionId ?? data
        if (typeof next === 'string' && next !== '') {
          state.memoryId = next
          useSessionStore().setAiSessionId(next)
        } else forgetSession()
      } else forgetSession()
    } catch (err) {
      // the conversation is still on the server: keep it here too (the client has shown why)
      log.warn('clear conversation failed', err)
      return
    }
    resetChatToInitialView()
    showToast({ title: '已删除历史记录', icon: 'none' })
  }

  return {
    state,
    canSend,
    currentPet,
    sendMessage,
    getHistory,
    loadPets,
    persistCurrentPet,
    show,
    confirmDeleteHistory,
    cancelDeleteHistory,
    deleteAllHistory,
    resetChatToInitialView,
    scrollToBottom,
  }
}

export type AiChat = ReturnType<typeof createAiChat>
