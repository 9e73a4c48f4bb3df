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

  const state = reactive({
    generated3dPetImage: '',
    isGenerating3dPet: false,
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
      state.generated3dPetImage = stored
      return
    }
    // Nothing of this user is stored: a picture still shown belongs to an ended session.
    state.generated3dPetImage = ''
    api
      .fetchPetImage3d()
      .then((reply) => {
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

  function generate3dPet(sourceUrl: string): void {
    state.isGenerating3dPet = true
    showLoading({ title: '正在生成3D萌宠...', mask: true })
    // The first address of this generation is its picture; the stream may repeat it.
    let received = false
    const finish = () => {
      state.isGenerating3dPet = false
      hideLoading()
    }
    api
      .streamImageGeneration(
        imageGenerationPath('3d-pet'),
        { describe: '', originalImageUrl: sourceUrl },
        {
          onImageUrl(address) {
            if (received) return
            received = true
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
      .catch((err: unknown) => {
        log.warn('3D萌宠生成失败', err)
        finish()
      })
  }

  async function handle3dPetClick(): Promise<void> {
    if (state.isGenerating3dPet) {
      showToast({ title: '正在生成中，请稍候', icon: 'none' })
      return
    }
    let path: string | undefined
    try {
      const chosen = await api.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] })
      path = chosen.tempFilePaths[0]
    } catch {
      return
    }
    if (!path) return
    showLoading({ title: '正在上传图片...', mask: true })
    try {
      const reply = await api.uploadPicture(path, pictureKind.generationSource)
      hideLoading()
      generate3dPet(reply.data)
    } catch (err) {
      log.warn('上传失败', err)
      hideLoading()
      showToast({ title: '上传失败，请重试', icon: 'none' })
    }
  }

  function previewPicture(): void {
    const url = state.generated3dPetImage
    if (!url) return
    previewImage({ urls: [url], current: url }).catch((err: unknown) => log.warn('预览失败', err))
  }

  return { state, load3dPetImage, handle3dPetClick, generate3dPet, previewPicture }
}

export type Home3dPet = ReturnType<typeof createHome3dPet>
