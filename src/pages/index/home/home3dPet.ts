/**
 * The home tab's 3D pet card: the user's 3D picture (stored on the device, else asked of the
 * server), and its making: a chosen photo uploaded, then the generation stream.
 *
 * A stored picture is shown only to the user it was stored for, and only while that user's
 * session lasts; the owner is kept beside the picture under its own key.
 */
import { reactive } from 'vue'
import { chooseImage, hideLoading, previewImage, showLoading, showToast } from '@/platform'
import { isTokenExpired, useSessionStore } from '@/store/session'
import { normalizeMediaUrl, normalizeOptionalMediaUrl, pictureKind, uploadPicture } from '@/api/file'
import { imageGenerationPath, streamImageGeneration, type ImageGenerationCallbacks, type ImageGenerationRequest, type ImageGenerationResult } from '@/api/aiGenerateImages'
import { fetchPetImage3d } from '@/api/petImage3d'
import type { ApiEnvelope } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { createSubmission } from '@/utils/submission'
import { createPictureUploads } from '@/utils/pictureUploads'
import { latestOnly } from '@/utils/latestReply'

const log = createLogger('首页')

export interface Home3dServices {
  fetchPetImage3d(): Promise<ApiEnvelope<{ threeDAdorablePet?: string | null } | null>>
  uploadPicture(path: string, kind: number): Promise<ApiEnvelope<string>>
  streamImageGeneration(path: string, request: ImageGenerationRequest, callbacks: ImageGenerationCallbacks): Promise<ImageGenerationResult>
  chooseImage: typeof chooseImage
}

const defaultServices: Home3dServices = {
  fetchPetImage3d,
  uploadPicture,
  streamImageGeneration: (path, request, callbacks) => streamImageGeneration(path, request, callbacks),
  chooseImage,
}

export function createHome3dPet(overrides: Partial<Home3dServices> = {}) {
  const api: Home3dServices = { ...defaultServices, ...overrides }
  const session = useSessionStore()
  // one making at a time, from the chooser to the end of the stream: a second tap starts nothing
  const making = createSubmission()
  const uploads = createPictureUploads({ title: '正在上传图片...', mask: true })
  // the show-time ask of the server: a picture generated meanwhile is newer than its reply
  const asked = latestOnly()

  const state = reactive({
    generated3dPetImage: '',
    isGenerating3dPet: making.busy,
  })

  /** The signed-in user's id while their session lasts; "" otherwise. */
  function sessionOwner(): string {
    const token = session.token().trim()
    const id = session.userInfo()?.id
    if (!token || isTokenExpired(token) || id === undefined || id === null || id === '') return ''
    return String(id)
  }

  function storedPicture(): string {
    const owner = sessionOwner()
    const url = session.petImage3d()
    if (!owner || !url) return ''
    return session.petImage3dOwner() === owner ? url : ''
  }

  function store(url: string): void {
    session.setPetImage3d(url, sessionOwner())
  }

  /** Show hook: the stored picture of this user, else the server's. */
  function load3dPetImage(): void {
    const stored = storedPicture()
    if (stored) {
      asked.invalidate()
      state.generated3dPetImage = stored
      return
    }
    // Nothing of this user is stored: a picture still shown belongs to an ended session.
    state.generated3dPetImage = ''
    asked
      .run(() => api.fetchPetImage3d())
      .then((latest) => {
        if (latest.stale) return
        const reply = latest.value
        const address = reply?.code === 1 ? reply.data?.threeDAdorablePet : null
        if (address === null || address === undefined) return
        const url = normalizeOptionalMediaUrl(address)
        if (!url) {
          state.generated3dPetImage = ''
          return
        }
        state.generated3dPetImage = url
        store(url)
      })
      .catch((err: unknown) => log.warn('获取3D萌宠图片失败', err))
  }

  /** The stream for an uploaded photo; settles once the generation has ended, however it ends. */
  function generation(sourceUrl: string): Promise<void> {
    showLoading({ title: '正在生成3D萌宠...', mask: true })
    // The first address of this generation is its picture; the stream may repeat it.
    let received = false
    return new Promise<void>((ended) => {
      const finish = () => {
        hideLoading()
        ended()
      }
      api
        .streamImageGeneration(
          imageGenerationPath('3d-pet'),
          { describe: '', originalImageUrl: sourceUrl },
          {
            onImageUrl(address) {
              if (received) return
              received = true
              asked.invalidate()
              const url = normalizeMediaUrl(address)
              state.generated3dPetImage = url
              store(url)
              hideLoading()
              showToast({ title: '生成成功', icon: 'success' })
            },
            onComplete: finish,
            onError(reason) {
              finish()
              showToast({ title: typeof reason === 'string' && reason ? reason : '生成失败，请重试', icon: 'none' })
            },
          },
        )
        .then(finish, (err: unknown) => {
          log.warn('3D萌宠生成失败', err)
          finish()
        })
    })
  }

  /** Starts a generation unless one is under way; settles when it has ended. */
  async function generate3dPet(sourceUrl: string): Promise<void> {
    await making.run(() => generation(sourceUrl))
  }

  /** The card's tap; settles when the making it started (if any) has ended. */
  async function handle3dPetClick(): Promise<void> {
    if (making.busy.value) {
      showToast({ title: '正在生成中，请稍候', icon: 'none' })
      return
    }
    await making.run(async () => {
      let path: string | undefined
      try {
        const chosen = await api.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] })
        path = chosen.tempFilePaths[0]
      } catch {
        return
      }
      if (!path) return
      let source: string
      try {
        source = (await uploads.track(1, () => api.uploadPicture(path, pictureKind.generationSource))).data
      } catch (err) {
        log.warn('上传失败', err)
        showToast({ title: '上传失败，请重试', icon: 'none' })
        return
      }
      await generation(source)
    })
  }

  function previewPicture(): void {
    const url = state.generated3dPetImage
    if (!url) return
    previewImage({ urls: [url], current: url }).catch((err: unknown) => log.warn('预览失败', err))
  }

  return { state, load3dPetImage, handle3dPetClick, generate3dPet, previewPicture }
}

export type Home3dPet = ReturnType<typeof createHome3dPet>
