// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ListPicker from './ListPicker.vue'

/**
 * Mounts the picker already shown, presses its Vant confirm button and checks the emitted events:
 * the chosen entry, the model update and the closing.
 */
type Props = InstanceType<typeof ListPicker>['$props']

function open(props: Partial<Props>) {
  return mount(ListPicker, { props: { show: true, list: [], ...props }, attachTo: document.body })
}

/**
 * The first tick lets the picker render before the button is looked up; the second lets handlers
 * triggered by the click finish.
 */
async function confirm() {
  await nextTick()
  ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
  await nextTick()
}

describe('ListPicker', () => {
  it('emits the value of the entry shown as chosen, and closes', async () => {
    const w = open({ list: [{ value: 0, label: '身份证' }, { value: 1, label: '护照' }], modelValue: 1 })
    await confirm()
    expect(w.emitted('confirm')?.[0]).toEqual([{ value: 1, index: 1, label: '护照' }])
    expect(w.emitted('update:modelValue')?.[0]).toEqual([1])
    expect(w.emitted('update:show')?.[0]).toEqual([false])
    w.unmount()
  })

  it('plain texts are valued by their position; a bad list shows nothing and emits no choice', async () => {
    const texts = open({ list: ['A', 'B', 'O'], modelValue: 2 })
    await confirm()
    expect(texts.emitted('confirm')?.[0]).toEqual([{ value: 2, index: 2, label: 'O' }])
    texts.unmount()
    // The lookup in `confirm` takes the first match in the whole body, so markup left by the first
    // picker would receive the second click.
    document.body.innerHTML = ''

    const bad = open({ list: null })
    await confirm()
    expect(bad.emitted('confirm')).toBeUndefined()
    expect(bad.emitted('update:show')?.[0]).toEqual([false])
    bad.unmount()
  })
})
