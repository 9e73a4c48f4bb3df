/*
 * Covers date text parsing and the two picker fields built on it or on a plain option list. The
 * field tests open a popup by tapping the text, confirm without scrolling, and read the emitted
 * events, so the confirmed value shows where the picker started. Promises are flushed after
 * opening and after confirming, since both take effect asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DatePickerField from '@/components/DatePickerField.vue'
import ListPickerField from '@/components/ListPickerField.vue'
import { parseDateText } from '@/components/dateText'

describe('date texts', () => {
  // Padding is optional and a time after the date is ignored. The day is checked against the
  // calendar: 29 February reads in 2024, a leap year, and gives null in 2023.
  it.each([
    ['2024-03-07', { year: 2024, month: 3, day: 7 }],
    ['2024-3-7', { year: 2024, month: 3, day: 7 }],
    ['2024-03-07 10:00:00', { year: 2024, month: 3, day: 7 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['20240307', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (text, parts) => expect(parseDateText(text)).toEqual(parts))
})

/**
 * Searches the whole document, not a wrapper, and clicks the first confirm button found there.
 */
const confirm = () => document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()

describe('DatePickerField', () => {
  it('shows the placeholder, opens on a tap of that text at the held date, and writes the picked one', async () => {
    // The update handler feeds the value back as a prop, playing the parent's v-model; without it
    // the final text could not follow a pick.
    const wrapper = mount(DatePickerField, { props: { modelValue: '', 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) }, attachTo: document.body })
    expect(wrapper.text()).toBe('请选择日期')
    await wrapper.setProps({ modelValue: '2023-05-06' })
    await wrapper.get('[data-role="date-field"]').trigger('click')
    await flushPromises()
    const selected = [...document.querySelectorAll('.van-picker-column')].map((col) => col.querySelector('.van-picker-column__item--selected')?.textContent?.trim())
    // Columns hold zero-padded texts, unlike the numbers from parseDateText.
    expect(selected).toEqual(['2023', '05', '06'])
    confirm()
    await flushPromises()
    expect(wrapper.emitted('change')).toEqual([['2023-05-06']])
    expect(wrapper.text()).toBe('2023-05-06')
  })
})

describe('ListPickerField', () => {
  it('opens on the first option while empty and writes the picked text', async () => {
    const wrapper = mount(ListPickerField, { props: { modelValue: '', options: ['公', '母', '不确定'] }, attachTo: document.body })
    expect(wrapper.text()).toBe('请选择')
    await wrapper.get('[data-role="list-field"]').trigger('click')
    await flushPromises()
    confirm()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([['公']])
    // The change event carries the text and its index, while the model receives the text alone.
    expect(wrapper.emitted('change')).toEqual([['公', 0]])
  })

  it('starts on the held option, or always on `startIndex` when given', async () => {
    const held = mount(ListPickerField, { props: { modelValue: '女', options: ['男', '女', '保密'] }, attachTo: document.body })
    await held.get('[data-role="list-field"]').trigger('click')
    await flushPromises()
    confirm()
    await flushPromises()
    expect(held.emitted('change')).toEqual([['女', 1]])
    // Removed first because the confirm helper takes the first match in the document.
    held.unmount()
    const fixed = mount(ListPickerField, { props: { modelValue: '女', options: ['男', '女', '保密'], startIndex: 0 }, attachTo: document.body })
    await fixed.get('[data-role="list-field"]').trigger('click')
    await flushPromises()
    confirm()
    await flushPromises()
    // The held option has index 1, yet startIndex 0 wins, so confirming at once picks the first
    // option.
    expect(fixed.emitted('change')).toEqual([['男', 0]])
  })
})
