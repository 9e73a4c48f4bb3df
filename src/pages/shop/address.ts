/**
 * The address page's working parts: the list, the add/edit form with its region picker,
 * delete, set-default and, in picking mode, the hand-over to checkout.
 */
import { reactive } from 'vue'
import { navigateBack, setStorageSync, showModal, showToast } from '@/platform'
import {
  deleteAddressService,
  listAddresses,
  saveAddressService,
  setDefaultAddressService,
  updateAddressService,
  type ShippingAddress,
} from '@/api/shop'
import { replyText } from '@/utils/replyText'
import { useSessionStore } from '@/store/session'
import { selectAddressesKey } from './shopKeys'
import { shopLog } from './shopLog'
import { initRegionData, namesAt, pickerAt, regionsFailedText, turnColumn, type RegionDivisions, type RegionPicker } from './regions'
import { recordList } from '@/utils/recordList'
import { createSubmission, createSubmissionSet } from '@/utils/submission'

export type AddressForm = Omit<ShippingAddress, 'userId'>

const emptyForm = (): AddressForm => ({ name: '', phone: '', province: '', city: '', district: '', detail: '', isDefault: false })

export interface AddressEnv {
  listAddresses: typeof listAddresses
  saveAddressService: typeof saveAddressService
  updateAddressService: typeof updateAddressService
  deleteAddressService: typeof deleteAddressService
  setDefaultAddressService: typeof setDefaultAddressService
  currentUserId(): string
  goBack(): void
}

const defaultEnv: AddressEnv = {
  listAddresses,
  saveAddressService,
  updateAddressService,
  deleteAddressService,
  setDefaultAddressService,
  currentUserId: () => {
    const id = useSessionStore().userInfo()?.id
    return id === undefined || id === null ? '' : String(id)
  },
  goBack: () => void navigateBack().catch(() => {}),
}

export function createAddressPage(overrides: Partial<AddressEnv> = {}) {
  const env = { ...defaultEnv, ...overrides }
  let regions: RegionDivisions | null = null
  let regionsLoaded: Promise<boolean> = Promise.resolve(false)
  const formSaving = createSubmission()
  const removing = createSubmissionSet()
  // One default for the list: a second "设为默认" while one is under way (on this address or
  // another) would race it and could leave the other address marked here.
  const choosingDefault = createSubmission()
  const state = reactive({
    addresses: [] as ShippingAddress[],
    /** Whether a list load has ended: no "暂无收货地址" while it is on its way. */
    listed: false,
    status: 0,
    showModal: false,
    isEditMode: false,
    editIndex: -1,
    formData: emptyForm(),
    picker: { regionData: [[], [], []], regionIndex: [0, 0, 0] } as RegionPicker,
    saving: formSaving.busy,
  })

  let pickedBefore: RegionPicker | null = null

  function resetForm(): void {
    state.formData = emptyForm()
    if (regions) state.picker = initRegionData(regions)
  }

  async function loadAddresses(): Promise<void> {
    try {
      const reply = await env.listAddresses()
      if (reply.code === 1) state.addresses = recordList(reply.data)
    } catch {
      // reported by the client; the list stays
    } finally {
      state.listed = true
    }
  }

  async function sendNewAddress(f: typeof state.formData): Promise<void> {
    const body = { name: f.name, phone: f.phone, province: f.province, city: f.city, district: f.district, detail: f.detail, isDefault: f.isDefault }
    try {
      const reply = await env.saveAddressService(body)
      if (reply.code !== 1) {
        showToast({ title: replyText(reply, '保存失败'), icon: 'none' })
        return
      }
      if (body.isDefault) for (const a of state.addresses) a.isDefault = false
      state.showModal = false
      resetForm()
      showToast({ title: '保存成功', icon: 'success' })
      // Reloaded so the new address carries its server id for edit, delete and default.
      await loadAddresses()
    } catch {
      // reported by the client; the form stays open with its values
    }
  }

  async function sendAddressChange(): Promise<void> {
    try {
      const reply = await env.updateAddressService({ ...state.formData })
      if (reply.code === 1) {
        state.showModal = false
        await loadAddresses()
      }
    } catch {
      // reported by the client; the form stays open
    }
  }

  async function removeAddress(address: ShippingAddress): Promise<void> {
    const answer = await showModal({ title: '确认删除', content: '确定要删除该收货地址吗？' })
    if (!answer.confirm) return
    try {
      const reply = await env.deleteAddressService(address.id)
      if (reply.code === 1) state.addresses = state.addresses.filter((a) => a.id !== address.id)
    } catch {
      // reported by the client
    }
  }

  async function sendDefault(address: ShippingAddress): Promise<void> {
    try {
      const reply = await env.setDefaultAddressService(address.id)
      if (reply.code === 1) for (const a of state.addresses) a.isDefault = a.id === address.id
      else showToast({ title: '设置默认地址失败', icon: 'none' })
    } catch {
      // reported by the client
    }
  }

  return {
    state,
    loadAddresses,
    resetForm,
    load(status: string | undefined, loadedRegions: Promise<RegionDivisions>): void {
      const n = Number(status)
      state.status = Number.isFinite(n) ? n : 0
      void loadAddresses()
      regionsLoaded = loadedRegions.then(
        (r) => {
          regions = r
          state.picker = initRegionData(r)
          return true
        },
        // The region list could not be fetched: the picker stays closed, the rest still works.
        (err: unknown) => {
          shopLog.error('地区数据加载失败:', err)
          return false
        },
      )
    },
    regionsReady: () => regions !== null,
    /** Whether the region picker may open, once the list has arrived; says so when it never will. */
    async canPickRegion(): Promise<boolean> {
      if (await regionsLoaded) return true
      showToast({ title: regionsFailedText, icon: 'none' })
      return false
    },
    addAddress(): void {
      state.isEditMode = false
      state.editIndex = -1
      resetForm()
      state.showModal = true
    },
    editAddress(index: number): void {
      const a = state.addresses[index]
      if (!a) return
      state.isEditMode = true
      state.editIndex = index
      // The form works on a copy: closing it leaves the listed address as it was.
      state.formData = { id: a.id, name: a.name ?? '', phone: a.phone ?? '', province: a.province ?? '', city: a.city ?? '', district: a.district ?? '', detail: a.detail ?? '', isDefault: !!a.isDefault }
      if (regions) state.picker = pickerAt(regions, state.picker, state.formData.province, state.formData.city, state.formData.district)
      state.showModal = true
    },
    closeModal(): void {
      state.showModal = false
      resetForm()
    },
    toggleDefault(): void {
      state.formData.isDefault = !state.formData.isDefault
    },
    saveAddress(): Promise<void> {
      const f = state.formData
      if (!f.name || !f.phone || !f.detail) {
        showToast({ title: '请填写完整信息', icon: 'none' })
        return Promise.resolve()
      }
      return formSaving.run(() => sendNewAddress(f)).then(() => undefined)
    },
    // the form's one confirm button: a change is sent once per tap as well
    updateAddress: (): Promise<void> => formSaving.run(sendAddressChange).then(() => undefined),
    deleteAddress: (address: ShippingAddress): Promise<void> => removing.run(String(address.id), () => removeAddress(address)).then(() => undefined),
    setDefault: (address: ShippingAddress): Promise<void> => choosingDefault.run(() => sendDefault(address)).then(() => undefined),
    selectAddress(address: ShippingAddress): void {
      if (state.status !== 1) return
      // Recorded with its owner, so another account's checkout never shows it.
      setStorageSync(selectAddressesKey, { ...address, ownerId: env.currentUserId() })
      env.goBack()
    },
    /** The picker opens: what it shows now is what a cancel brings back. */
    beginRegionPick(): void {
      pickedBefore = state.picker
    },
    /** A cancel drops whatever was turned since the picker opened. */
    cancelRegionPick(): void {
      if (pickedBefore) state.picker = pickedBefore
      pickedBefore = null
    },
    onColumnChange(column: number, position: number): void {
      if (regions) state.picker = turnColumn(regions, state.picker, column, position)
    },
    onRegionChange(index: [number, number, number]): void {
      pickedBefore = null
      state.picker = { ...state.picker, regionIndex: index }
      Object.assign(state.formData, namesAt(state.picker, index))
    },
  }
}
