/* eslint-disable vue/one-component-per-file -- small host components of the cases */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { NDataTable } from 'naive-ui'
import BasicTable from './BasicTable.vue'
import TableAction from './TableAction.vue'
import { useTable } from './useTable'
import { DEFAULT_SORT_FN, ROW_KEY } from './const'
import type { BasicColumn, PagerRecord, Row, TableActionType } from './types'

vi.mock('@/locales/useI18n', () => ({
  useI18n: () => ({
    t: (key: string, args?: Record<string, unknown>) => (args ? `${key}(${args.total})` : key),
  }),
}))

const COLUMNS: BasicColumn[] = [
  { key: 'name', title: 'Name' },
  { key: 'number', title: 'Number' },
]

/** A list function over `total` rows that answers in the paged-list form. */
function pagedApi(total: number, opts: { delay?: (page: number) => number } = {}) {
  const all = Array.from({ length: total }, (_, i) => ({ name: `n${i + 1}`, number: i + 1 }))
  const calls: Record<string, unknown>[] = []
  const api = vi.fn(async (params: Record<string, unknown>) => {
    calls.push(params)
    const page = Number(params.page ?? 1)
    const size = Number(params.pageSize ?? total)
    const wait = opts.delay?.(page) ?? 0
    if (wait) await new Promise((r) => setTimeout(r, wait))
    return { items: all.slice((page - 1) * size, page * size), count: all.length }
  })
  return { api, calls, resize: (n: number) => all.splice(n) }
}

const mounted: VueWrapper[] = []
function mountTable(props: Record<string, unknown>) {
  const w = mount(BasicTable, {
    props: { columns: COLUMNS, immediate: false, canResize: false, ...props },
  })
  mounted.push(w)
  const action = w.vm as unknown as TableActionType
  const kit = () => w.findComponent(NDataTable)
  const pager = () => kit().props('pagination') as PagerRecord | false
  const data = () => kit().props('data') as Row[]
  return { w, action, kit, pager, data }
}
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('paging against a list function', () => {
  test('45 rows at page size 20: three pages and the total text', async () => {
    const { api } = pagedApi(45)
    const t = mountTable({ api })
    await t.action.reload()
    await flushPromises()
    const pager = t.pager() as PagerRecord
    expect(pager.itemCount).toBe(45)
    expect(pager.pageCount).toBe(3)
    expect(api).toHaveBeenCalledWith({ page: 1, pageSize: 20 })
    expect(t.w.text()).toContain('global.table.total(45)')
    const events = t.w.emitted('fetch-success')!
    expect(events.at(-1)![0]).toMatchObject({ total: 45 })
  })

  test('picking a page fetches it; picking a size goes back to page 1 with that size', async () => {
    const { api, calls } = pagedApi(120)
    const t = mountTable({ api })
    await t.action.reload()
    t.kit().vm.$emit('update:page', 3)
    await flushPromises()
    expect(calls.at(-1)).toEqual({ page: 3, pageSize: 20 })
    expect(t.data()[0].name).toBe('n41')
    t.kit().vm.$emit('update:page-size', 50)
    await flushPromises()
    expect(calls.at(-1)).toEqual({ page: 1, pageSize: 50 })
    expect((t.pager() as PagerRecord).page).toBe(1)
    expect((t.pager() as PagerRecord).pageCount).toBe(3)
  })

  test('a search whose result has fewer pages lands on the new last page with its rows', async () => {
    const source = pagedApi(200)
    const t = mountTable({ api: source.api })
    t.kit().vm.$emit('update:page', 5)
    await flushPromises()
    source.resize(30)
    await t.action.reload()
    await flushPromises()
    expect(source.calls.slice(-2)).toEqual([
      { page: 5, pageSize: 20 },
      { page: 2, pageSize: 20 },
    ])
    expect((t.pager() as PagerRecord).page).toBe(2)
    expect(t.data().map((r) => r.name)).toEqual(Array.from({ length: 10 }, (_, i) => `n${21 + i}`))
    // The same when the page asks for a page past the end itself.
    await t.action.reload({ page: 9 })
    await flushPromises()
    expect((t.pager() as PagerRecord).page).toBe(2)
    expect(t.data()).toHaveLength(10)
  })

  test('a count of 0 keeps the page and shows the empty state', async () => {
    const source = pagedApi(60)
    const t = mountTable({ api: source.api, emptyText: 'Nothing here' })
    t.kit().vm.$emit('update:page', 3)
    await flushPromises()
    source.resize(0)
    await t.action.reload()
    await flushPromises()
    expect(source.calls).toHaveLength(2)
    expect((t.pager() as PagerRecord).page).toBe(3)
    expect((t.pager() as PagerRecord).itemCount).toBe(0)
    expect(t.w.text()).not.toContain('global.table.total')
    expect(t.w.find('.basic-table__empty').exists()).toBe(true)
    expect(t.w.text()).toContain('Nothing here')
  })

  test('a bare list counts its length', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => ({ name: `r${i}` }))
    const t = mountTable({ api: async () => rows })
    await t.action.reload()
    expect((t.pager() as PagerRecord).itemCount).toBe(7)
    expect(t.data()).toHaveLength(7)
  })

  test('with the pager off the request has no page fields and rows number from 1', async () => {
    const { api, calls } = pagedApi(3)
    const t = mountTable({ api, pagination: false, showIndexColumn: true, searchInfo: { q: 'x' } })
    await t.action.reload()
    await flushPromises()
    expect(calls).toEqual([{ q: 'x' }])
    expect(t.pager()).toBe(false)
    expect(t.action.getPaginationRef()).toBe(false)
    expect(t.w.findAll('tbody tr').map((tr) => tr.find('td').text())).toEqual(['1', '2', '3'])
  })

  test('the index column on page 3 at size 20 starts at 41', async () => {
    const { api } = pagedApi(100)
    const t = mountTable({ api, showIndexColumn: true })
    t.kit().vm.$emit('update:page', 3)
    await flushPromises()
    const first = t.w.findAll('tbody tr').map((tr) => tr.find('td').text())
    expect(first.slice(0, 2)).toEqual(['41', '42'])
  })

  test('the request merges page fields, search fields, sort fields and beforeFetch', async () => {
    const { api, calls } = pagedApi(5)
    const beforeFetch = vi.fn((p: Record<string, unknown>) => ({ ...p, extra: 1 }))
    const t = mountTable({
      api,
      searchInfo: { q: 'a', range: { from: 1 } },
      beforeFetch,
      fetchSetting: { pageField: 'pageNo' },
    })
    t.kit().vm.$emit('update:sorter', { columnKey: 'name', order: 'descend', sorter: true })
    await flushPromises()
    await t.action.reload({ searchInfo: { range: { to: 2 } } })
    expect(calls.at(-1)).toEqual({
      pageNo: 1,
      pageSize: 20,
      q: 'a',
      range: { from: 1, to: 2 },
      columnKey: 'name',
      order: 'DESC',
      extra: 1,
    })
  })

  test('an overtaken reply is dropped: slow page 2, fast page 3', async () => {
    const { api } = pagedApi(100, { delay: (page) => (page === 2 ? 60 : 5) })
    const t = mountTable({ api })
    t.kit().vm.$emit('update:page', 2)
    t.kit().vm.$emit('update:page', 3)
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect((t.pager() as PagerRecord).page).toBe(3)
    expect(t.data()[0].name).toBe('n41')
    expect(t.w.emitted('fetch-success')).toHaveLength(1)
    expect(t.kit().props('loading')).toBe(false)
  })

  test('fetches once 16 ms after it is shown, and not when it went away before', async () => {
    const shown = pagedApi(5)
    const gone = pagedApi(5)
    const t = mountTable({ api: shown.api, immediate: true })
    const g = mountTable({ api: gone.api, immediate: true })
    g.w.unmount()
    expect(shown.api).not.toHaveBeenCalled()
    await new Promise((r) => setTimeout(r, 40))
    await flushPromises()
    expect(shown.api).toHaveBeenCalledOnce()
    expect(gone.api).not.toHaveBeenCalled()
    expect(t.data()).toHaveLength(5)
  })

  test('a parent redraw with an equal pager record keeps the chosen size; a changed one applies', async () => {
    const { api } = pagedApi(300)
    const tick = ref(0)
    const size = ref(20)
    const Host = defineComponent({
      setup: () => () =>
        h('div', { 'data-tick': tick.value }, [
          h(BasicTable, {
            columns: COLUMNS,
            api,
            immediate: false,
            canResize: false,
            pagination: { pageSize: size.value },
          }),
        ]),
    })
    const w = mount(Host)
    mounted.push(w)
    const pager = () => w.findComponent(NDataTable).props('pagination') as PagerRecord
    w.findComponent(NDataTable).vm.$emit('update:page-size', 50)
    await flushPromises()
    tick.value++
    await nextTick()
    expect(pager().pageSize).toBe(50)
    size.value = 100
    await nextTick()
    expect(pager().pageSize).toBe(100)
  })

  test('two tables on one page page independently', async () => {
    const a = pagedApi(100)
    const b = pagedApi(100)
    const ta = mountTable({ api: a.api })
    const tb = mountTable({ api: b.api })
    await Promise.all([ta.action.reload(), tb.action.reload()])
    ta.kit().vm.$emit('update:page', 4)
    await flushPromises()
    expect((ta.pager() as PagerRecord).page).toBe(4)
    expect((tb.pager() as PagerRecord).page).toBe(1)
    expect(b.calls).toHaveLength(1)
  })
})

describe('failures', () => {
  test.each([
    ['nothing', undefined],
    ['a text', 'oops'],
    ['a record without rows or count', { foo: 1 }],
    ['rows that are not a list', { items: 'x', count: 1 }],
    ['a count that is not a number', { items: [], count: 'many' }],
  ])('a reply of %s shows the empty state and emits fetch-error', async (_, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = mountTable({ api: async () => reply, data: [{ name: 'stale' }] })
    await expect(t.action.reload()).resolves.toBeUndefined()
    expect(t.w.emitted('fetch-error')).toHaveLength(1)
    expect(t.data()).toEqual([])
    expect(t.w.find('.basic-table__empty').exists()).toBe(true)
    vi.restoreAllMocks()
  })

  test('a failed request empties the table, sets the count to 0 and ends the busy state', async () => {
    const source = pagedApi(30)
    let fail = false
    const api = async (p: Record<string, unknown>) => {
      if (fail) throw new Error('refused')
      return source.api(p)
    }
    const t = mountTable({ api })
    await t.action.reload()
    fail = true
    await t.action.reload()
    const error = t.w.emitted('fetch-error')![0][0] as Error
    expect(error.message).toBe('refused')
    expect(t.data()).toEqual([])
    expect((t.pager() as PagerRecord).itemCount).toBe(0)
    expect(t.kit().props('loading')).toBe(false)
  })
})

describe('columns and cells', () => {
  test('view order: pinned left, unpinned, pinned right; the action column goes right', () => {
    const t = mountTable({
      data: [],
      showIndexColumn: true,
      columns: [
        { key: 'r', title: 'R', fixed: 'right' },
        { key: 'm', title: 'M' },
        { key: 'l', title: 'L', fixed: 'left' },
        { key: 'gone', title: 'G', hidden: true },
        { key: 'off', title: 'O', ifShow: () => false },
      ],
      actionColumn: { title: 'Actions', width: 100 },
    })
    const keys = (t.kit().props('columns') as BasicColumn[]).map((c) => [c.key, c.fixed])
    expect(keys).toEqual([
      ['index', 'left'],
      ['l', 'left'],
      ['m', undefined],
      ['r', 'right'],
      ['action', 'right'],
    ])
    expect(t.action.getColumns({ ignoreIndex: true, ignoreAction: true }).map((c) => c.key)).toEqual([
      'r',
      'm',
      'l',
      'gone',
      'off',
    ])
    expect(t.action.getColumns({ sort: true }).map((c) => c.key)).toEqual([
      'index',
      'l',
      'm',
      'gone',
      'off',
      'r',
      'action',
    ])
  })

  test('an action column may choose its own pin', () => {
    const t = mountTable({ data: [], actionColumn: { title: 'A', fixed: 'left' } })
    const cols = t.kit().props('columns') as BasicColumn[]
    expect(cols.map((c) => c.key)).toEqual(['action', 'name', 'number'])
  })

  test('setColumns by keys shows those columns in that order; by records replaces them', async () => {
    const t = mountTable({
      data: [],
      columns: [
        { key: 'a', title: 'A' },
        { key: 'b', title: 'B' },
        { key: 'c', title: 'C' },
      ],
    })
    t.action.setColumns(['b', 'a'])
    await nextTick()
    expect((t.kit().props('columns') as BasicColumn[]).map((c) => c.key)).toEqual(['b', 'a'])
    t.action.setColumns([{ key: 'z', title: 'Z' }])
    await nextTick()
    expect((t.kit().props('columns') as BasicColumn[]).map((c) => c.key)).toEqual(['z'])
    t.action.setColumns([])
    await nextTick()
    expect(t.kit().props('columns')).toEqual([])
  })

  test('empty, zero and false cells show a dimmed "-"; others their value; renderers are kept', async () => {
    const t = mountTable({
      columns: [
        { key: 'v', title: 'V' },
        { key: 'w', title: 'W', render: (row: Row) => h('b', `w${row.w}`) },
      ],
      data: [
        { v: '', w: 0 },
        { v: 0, w: 1 },
        { v: false, w: 2 },
        { v: null, w: 3 },
        { v: 'x', w: 4 },
        { v: 5, w: 5 },
      ],
    })
    await nextTick()
    const cells = t.w.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
    expect(cells).toEqual([
      ['-', 'w0'],
      ['-', 'w1'],
      ['-', 'w2'],
      ['-', 'w3'],
      ['x', 'w4'],
      ['5', 'w5'],
    ])
    expect(t.w.findAll('.basic-table__empty-cell')).toHaveLength(4)
  })

  test('generated row keys are distinct and never touch the page rows', async () => {
    const data = [{ name: 'a' }, { name: 'b', children: [{ name: 'b1' }] }]
    const t = mountTable({ data })
    await nextTick()
    const shown = t.action.getDataSource()
    const keys = [shown[0][ROW_KEY], shown[1][ROW_KEY], (shown[1].children as Row[])[0][ROW_KEY]]
    expect(new Set(keys).size).toBe(3)
    expect(keys.every((k) => typeof k === 'string' && /^[0-9a-f]{32}$/.test(k))).toBe(true)
    expect(data[0]).not.toHaveProperty(ROW_KEY)
    expect((data[1] as { children: Row[] }).children[0]).not.toHaveProperty(ROW_KEY)
    // A page key function wins and rows are left as they are.
    const own = mountTable({ data, rowKey: (r: Row) => String(r.name) })
    expect(own.action.getDataSource()).toBe(data)
  })

  test('local rows follow the data property and the busy flag follows loading', async () => {
    const data = ref<Row[]>([{ name: 'a' }])
    const loading = ref(true)
    const Host = defineComponent({
      setup: () => () =>
        h(BasicTable, { columns: COLUMNS, data: data.value, loading: loading.value, canResize: false }),
    })
    const w = mount(Host)
    mounted.push(w)
    const kit = () => w.findComponent(NDataTable)
    expect(kit().props('loading')).toBe(true)
    data.value = [{ name: 'a' }, { name: 'b' }]
    loading.value = false
    await nextTick()
    expect((kit().props('data') as Row[]).map((r) => r.name)).toEqual(['a', 'b'])
    expect(kit().props('loading')).toBe(false)
  })

  test.each([
    [
      { columnKey: 'n', order: 'descend' },
      { columnKey: 'n', order: 'DESC' },
    ],
    [
      { columnKey: 'n', order: 'ascend' },
      { columnKey: 'n', order: 'ASC' },
    ],
    [{ columnKey: 'n', order: false }, {}],
    [null, {}],
  ])('the default sort rule turns %j into %j', (state, fields) => {
    expect(DEFAULT_SORT_FN(state as never)).toEqual(fields)
  })
})

describe('useTable', () => {
  test('pushes its properties, again when they change, and forgets the table when it goes away', async () => {
    const { api, calls } = pagedApi(50)
    const searchInfo = ref({ q: 'a' })
    let methods!: ReturnType<typeof useTable>[1]
    const Page = defineComponent({
      setup() {
        const [register, m] = useTable({ api, searchInfo, immediate: false, canResize: false })
        methods = m
        return () => h(BasicTable, { columns: COLUMNS, onRegister: register })
      },
    })
    const w = mount(Page)
    await methods.reload()
    expect(calls.at(-1)).toMatchObject({ q: 'a' })
    searchInfo.value = { q: 'b' }
    await nextTick()
    await methods.reload()
    expect(calls.at(-1)).toMatchObject({ q: 'b' })
    expect(methods.getSize()).toBe('medium')
    w.unmount()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    methods.setLoading(true)
    expect(error.mock.calls[0][0]).toContain('The table instance has not been obtained yet')
    error.mockRestore()
  })
})

describe('TableAction', () => {
  test('buttons take the style defaults, icons replace labels, clicks reach the handler', async () => {
    const onEdit = vi.fn()
    const w = mount(TableAction, {
      props: {
        style: 'text',
        actions: [
          { label: 'Edit', icon: 'edit', onClick: onEdit },
          { label: 'Open', type: 'warning' },
        ],
      },
    })
    const buttons = w.findAll('button')
    expect(buttons).toHaveLength(2)
    expect(buttons[0].find('svg[data-icon="edit"]').exists()).toBe(true)
    expect(buttons[0].text()).toBe('')
    expect(buttons[1].text()).toBe('Open')
    expect(buttons[1].classes()).toContain('n-button--warning-type')
    expect(buttons[0].classes()).toContain('n-button--primary-type')
    await buttons[0].trigger('click')
    expect(onEdit).toHaveBeenCalledOnce()
  })

  test('hovering a button shows its label; a disabled button shows none', async () => {
    const w = mount(TableAction, {
      props: {
        actions: [
          { label: 'Play', icon: 'play' },
          { label: 'Gone', disabled: true },
        ],
      },
      attachTo: document.body,
    })
    const [play, gone] = w.findAll('button')
    await play.trigger('mouseenter')
    await flushPromises()
    expect(document.body.textContent).toContain('Play')
    await play.trigger('mouseleave')
    await gone.trigger('mouseenter')
    await flushPromises()
    expect(w.findComponent({ name: 'Popover' }).exists()).toBe(false)
    w.unmount()
  })

  test('a "more" menu appears only with entries', () => {
    const plain = mount(TableAction, { props: { actions: [{ label: 'A' }] } })
    expect(plain.text()).not.toContain('global.table.more')
    const more = mount(TableAction, {
      props: { actions: [], dropDownActions: [{ label: 'X', key: 'x' }] },
    })
    expect(more.text()).toContain('global.table.more')
  })
})
