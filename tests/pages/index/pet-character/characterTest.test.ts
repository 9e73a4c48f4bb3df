import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), switchTab: vi.fn(() => Promise.resolve()) }))

import { switchTab } from '@/platform'
import { mountPage } from '../../../helpers/page'
import PetCharacterPage from '@/pages/index/pet-character/pet-character.vue'
import { barFill, characterTypes, petKeyOf, questions, readCharacterResults, resultOf, resultsKey, saveCharacterResult, scoreAnswers } from '@/pages/index/pet-character/characterTest'
import { read, store } from '../../../helpers/storage'

/** Answers as option numbers 1..5 per question, 0 for unanswered. */
const answers = (...options: number[]) => Object.fromEntries(options.map((o, q) => [q, o - 1]).filter(([, o]) => o! >= 0))

describe('scoring', () => {
  it.each([
    ['nothing answered', [], [0, 0, 0, 0, 0, 0, 0], '拆家型'],
    ['option 1 and option 2 tie', [1, 2], [4, 4, 0, 0, 0, 1, 0], '拆家型'],
    ['three 4s, three 5s and a 1', [4, 4, 4, 5, 5, 5, 1], [7, 0, 0, 9, 12, 3, 9], '神兽型'],
    ['seven 1s', [1, 1, 1, 1, 1, 1, 1], [28, 0, 0, 0, 0, 0, 0], '拆家型'],
    ['seven 2s', [2, 2, 2, 2, 2, 2, 2], [0, 28, 0, 0, 0, 7, 0], '摆烂型'],
    ['seven 4s', [4, 4, 4, 4, 4, 4, 4], [0, 0, 0, 21, 14, 7, 0], '乖宝型'],
    ['seven 5s', [5, 5, 5, 5, 5, 5, 5], [7, 0, 0, 0, 14, 0, 21], '懂事型'],
    ['only the last question', [0, 0, 0, 0, 0, 0, 3], [0, 0, 4, 1, 0, 0, 0], '颜值型'],
  ])('%s', (_n, options, sums, name) => {
    const scores = scoreAnswers(answers(...options))
    expect(scores).toEqual(sums)
    expect(resultOf(scores).name).toBe(name)
  })

  it('never names "伴侣型": every answer that scores it scores an earlier type more', () => {
    for (let n = 0; n < 5 ** 4; n++) {
      const options = [0, 1, 2, 3].map((q) => Math.floor(n / 5 ** q) % 5 + 1)
      expect(resultOf(scoreAnswers(answers(...options, ...options.slice(0, 3)))).name).not.toBe('伴侣型')
    }
  })

  it('fills a bar to the sum over 21, full from 21 on', () => {
    expect([0, 7, 21, 28].map(barFill)).toEqual([0, 1 / 3, 1, 1])
  })
})

describe('stored results', () => {
  it.each([
    [{ id: 7, petId: 3, name: '豆豆' }, '7'],
    [{ petId: 3, name: '豆豆' }, '3'],
    [{ name: '豆豆' }, '豆豆'],
    [{}, 'default'],
    [null, 'default'],
  ])('pet key of %j', (pet, key) => {
    expect(petKeyOf(pet)).toBe(key)
  })

  it.each([
    [{ id: 1001, userId: 5 }, 'pet_character_results_1001'],
    [{ userId: 5, openId: 'o' }, 'pet_character_results_5'],
    [{ openid: 'wx' }, 'pet_character_results_wx'],
    [null, 'pet_character_results_guest'],
  ])('owner key of %j', (user, key) => {
    expect(resultsKey(user)).toBe(key)
  })

  it('replaces the pet’s earlier result, keeps the others, and reads a list as no results', () => {
    store('pet_character_results_1001', { 8: { name: '摆烂型' }, 7: { name: '颜值型' } })
    const saved = saveCharacterResult({ id: 1001 }, { id: 7, name: '豆豆' }, characterTypes[0]!, [4, 0, 0, 0, 0, 0, 0], 123)
    expect(saved).toEqual({ ...characterTypes[0], scores: [4, 0, 0, 0, 0, 0, 0], petId: 7, petName: '豆豆', savedAt: 123 })
    expect(Object.keys(read('pet_character_results_1001')).sort()).toEqual(['7', '8'])
    expect(read('pet_character_results_1001')['7'].name).toBe('拆家型')
    store('pet_character_results_1001', [1, 2])
    expect(readCharacterResults({ id: 1001 })).toEqual({})
    saveCharacterResult(null, null, characterTypes[1]!, [], 1)
    expect(read('pet_character_results_guest').default).toMatchObject({ name: '摆烂型', petId: '', petName: '' })
  })
})

describe('page', () => {
  it('runs the test with radio answers, stores the result and restarts', async () => {
    store('userInfo', { id: 1001 })
    store('currentPet', { name: '小白' })
    const { wrapper } = mountPage(PetCharacterPage)
    await wrapper.get('[data-role="unlock"]').trigger('click')
    const radios = wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => r.text())).toEqual([...questions[0]!.options])
    await radios[4]!.trigger('click')
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'true'])
    for (let q = 1; q < 7; q++) {
      await wrapper.get('[data-role="next"]').trigger('click')
      await wrapper.findAll('[role="radio"]')[4]!.trigger('click')
    }
    await wrapper.get('[data-role="prev"]').trigger('click')
    await wrapper.get('[data-role="next"]').trigger('click')
    expect(wrapper.find('[data-role="next"]').exists()).toBe(false)
    await wrapper.get('[data-role="finish"]').trigger('click')
    expect(wrapper.get('[data-role="result-name"]').text()).toBe('懂事型')
    expect(wrapper.findAll('[data-role="score-row"]').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['拆家型7', '摆烂型0', '颜值型0', '乖宝型0', '神兽型14', '伴侣型0', '懂事型21'])
    expect(read('pet_character_results_1001')['小白']).toMatchObject({ name: '懂事型', petId: '', petName: '小白' })
    await wrapper.get('[data-role="restart"]').trigger('click')
    expect(wrapper.find('[data-role="unlock"]').exists()).toBe(true)
    expect(read('pet_character_results_1001')['小白'].name).toBe('懂事型')
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })
})
