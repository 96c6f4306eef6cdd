import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { TREE } from '@/testing/fixtures'
import wellTreeSelect from './wellTreeSelect.vue'

const active = (col: 'nav' | 'sub') =>
  [...document.body.querySelectorAll(`.tree-${col} .tree-item.active`)].map((e) =>
    e.textContent?.trim(),
  )

describe('wellTreeSelect', () => {
  it('marks the first selected sub-category in tree order, and follows a new selection', async () => {
    const w = mount(wellTreeSelect, {
      props: { showDialog: true, data: TREE, selectedValues: [3, 15] },
      attachTo: document.body,
    })
    await w.vm.$nextTick()
    expect(active('nav')).toEqual(['命理'])
    expect(active('sub')).toEqual(['风水'])
    await w.setProps({ selectedValues: [2, 22] })
    expect(active('nav')).toEqual(['学习'])
    expect(active('sub')).toEqual(['外语'])
    // an id that is no sub-category leaves the marks as they were
    await w.setProps({ selectedValues: [999] })
    expect(active('sub')).toEqual(['外语'])
  })

  it('a sub-category sends doConfirm with its place, name and id, then asks to close', async () => {
    const w = mount(wellTreeSelect, {
      props: { showDialog: true, data: TREE, selectedValues: [] },
      attachTo: document.body,
    })
    await w.vm.$nextTick()
    document.body.querySelectorAll<HTMLElement>('.tree-nav .tree-item')[2].click()
    await w.vm.$nextTick()
    document.body.querySelectorAll<HTMLElement>('.tree-sub .tree-item')[0].click()
    expect(w.emitted('doConfirm')).toEqual([[{ navIndex: 2, subIndex: 0, value: '八字', id: 31 }]])
    expect(w.emitted('update:showDialog')).toEqual([[false]])
  })

  it.each(['.tree-close', '.van-overlay'])('%s asks the host to close the dialog', async (sel) => {
    const w = mount(wellTreeSelect, {
      props: { showDialog: true, data: TREE },
      attachTo: document.body,
    })
    await w.vm.$nextTick()
    document.body.querySelector<HTMLElement>(sel)!.click()
    expect(w.emitted('update:showDialog')).toEqual([[false]])
    expect(w.emitted('doConfirm')).toBeUndefined()
  })
})
