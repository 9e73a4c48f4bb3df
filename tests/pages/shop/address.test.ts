import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, showModal, showToast } from '@/platform'
import { createAddressPage } from '@/pages/shop/address'
import { buildRegionDivisions } from '@/pages/shop/regions'
import type { ShippingAddress } from '@/api/shop'
import { eventually } from '../../helpers/wait'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
const regions = buildRegionDivisions({
  province_list: { '110000': '北京市', '330000': '浙江省' },
  city_list: { '110100': '北京市', '330100': '杭州市', '330200': '宁波市' },
  county_list: { '110101': '东城区', '330106': '西湖区', '330110': '余杭区', '330203': '海曙区' },
})
const listed = (): ShippingAddress[] => [
  { id: 1, name: '张三', phone: '13812345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: 'A', isDefault: true },
  { id: 2, name: '李四', phone: '13812345679', province: '北京市', city: '北京市', district: '东城区', detail: 'B', isDefault: false },
]

function page(overrides: Parameters<typeof createAddressPage>[0] = {}) {
  const env = {
    listAddresses: vi.fn(async () => ({ code: 1, data: listed() })),
    saveAddressService: vi.fn(async () => ({ code: 1, data: null })),
    updateAddressService: vi.fn(async () => ({ code: 1, data: null })),
    deleteAddressService: vi.fn(async () => ({ code: 1, data: null })),
    setDefaultAddressService: vi.fn(async () => ({ code: 1, data: null })),
    currentUserId: () => '1001',
    goBack: vi.fn(),
    ...overrides,
  }
  const p = createAddressPage(env)
  return { p, env }
}

async function loaded(status?: string, overrides: Parameters<typeof createAddressPage>[0] = {}) {
  const made = page(overrides)
  made.p.load(status, Promise.resolve(regions))
  await eventually(() => expect(made.p.state.addresses).toHaveLength(2))
  await eventually(() => expect(made.p.regionsReady()).toBe(true))
  return made
}

beforeEach(() => vi.mocked(showToast).mockReset())

describe('adding an address', () => {
  it('waits for the reply: "保存成功" and the default marks only on success', async () => {
    let answer!: (v: unknown) => void
    const saveAddressService = vi.fn(() => new Promise((r) => (answer = r)) as never)
    const { p } = await loaded(undefined, { saveAddressService })
    p.addAddress()
    Object.assign(p.state.formData, { name: '王五', phone: '137', detail: 'C', isDefault: true })
    const saving = p.saveAddress()
    expect(p.state.addresses[0]!.isDefault).toBe(true)
    expect(toasts()).toEqual([])
    answer(Promise.reject({ message: '服务异常' }))
    await saving
    expect(p.state.showModal).toBe(true)
    expect(p.state.addresses[0]!.isDefault).toBe(true)
    expect(toasts()).toEqual([])

    saveAddressService.mockImplementationOnce((() => Promise.resolve({ code: 1, data: null })) as never)
    await p.saveAddress()
    expect(toasts()).toEqual(['保存成功'])
    expect(p.state.showModal).toBe(false)
    expect((saveAddressService.mock.calls.at(-1) as unknown[])[0]).toEqual({ name: '王五', phone: '137', province: '', city: '', district: '', detail: 'C', isDefault: true })
  })

  it.each([
    ['a new address', 'saveAddress', 'saveAddressService'],
    ['a change', 'updateAddress', 'updateAddressService'],
  ] as const)('a double tap on the form\'s confirm sends %s once', async (_case, action, service) => {
    const { p, env } = await loaded()
    p.addAddress()
    Object.assign(p.state.formData, { name: '王五', phone: '137', detail: 'C' })
    await Promise.all([p[action](), p[action]()])
    expect(env[service]).toHaveBeenCalledTimes(1)
  })

  it('asks for name, phone and detail', async () => {
    const { p, env } = await loaded()
    p.addAddress()
    p.state.formData.name = '王五'
    await p.saveAddress()
    expect(toasts()).toEqual(['请填写完整信息'])
    expect(env.saveAddressService).not.toHaveBeenCalled()
  })
})

describe('listed addresses', () => {
  it('edits a copy placed on its region; closing keeps the list as it was', async () => {
    const { p } = await loaded()
    p.editAddress(0)
    expect(p.state.picker.regionData[2]).toEqual(['西湖区', '余杭区'])
    expect(p.state.picker.regionIndex).toEqual([1, 0, 0])
    p.state.formData.detail = 'changed'
    p.closeModal()
    expect(p.state.addresses[0]!.detail).toBe('A')
  })

  it('set-default marks one; a refusal says so; delete removes exactly that one', async () => {
    const { p, env } = await loaded()
    await p.setDefault(p.state.addresses[1]!)
    expect(p.state.addresses.map((a) => a.isDefault)).toEqual([false, true])
    vi.mocked(env.setDefaultAddressService).mockResolvedValueOnce({ code: 200, data: null })
    await p.setDefault(p.state.addresses[0]!)
    expect(toasts()).toEqual(['设置默认地址失败'])
    await p.deleteAddress(p.state.addresses[0]!)
    expect(vi.mocked(showModal).mock.calls.at(-1)![0]).toMatchObject({ title: '确认删除', content: '确定要删除该收货地址吗？' })
    expect(p.state.addresses.map((a) => a.id)).toEqual([2])
  })

  it('sends one "设为默认" at a time: taps on it or another address meanwhile leave the one the server took marked', async () => {
    const answers: Array<(v: unknown) => void> = []
    const setDefaultAddressService = vi.fn(() => new Promise((r) => answers.push(r)) as never)
    const { p } = await loaded(undefined, { setDefaultAddressService })
    const [first, second] = p.state.addresses
    const running = p.setDefault(second!)
    void p.setDefault(second!)
    void p.setDefault(first!)
    answers[0]!({ code: 1, data: null })
    await running
    expect(setDefaultAddressService.mock.calls).toEqual([[2]])
    expect(p.state.addresses.map((a) => a.isDefault)).toEqual([false, true])
  })

  it('picks only in picking mode, recording the owner', async () => {
    const managing = await loaded()
    managing.p.selectAddress(managing.p.state.addresses[0]!)
    expect(getStorageSync('selectAddresses')).toBe('')
    const picking = await loaded('1')
    picking.p.selectAddress(picking.p.state.addresses[0]!)
    expect(getStorageSync('selectAddresses')).toMatchObject({ id: 1, name: '张三', ownerId: '1001' })
    expect(picking.env.goBack).toHaveBeenCalledTimes(1)
  })
})

describe('the region picker', () => {
  it('opens once the list has arrived, and says "地区数据加载失败" when it could not be loaded', async () => {
    const { p } = await loaded()
    expect(await p.canPickRegion()).toBe(true)
    const failed = page().p
    vi.spyOn(console, 'error').mockImplementation(() => {})
    failed.load(undefined, Promise.reject(new Error('chunk failed')))
    expect(await failed.canPickRegion()).toBe(false)
    expect(toasts()).toEqual(['地区数据加载失败'])
  })
})
