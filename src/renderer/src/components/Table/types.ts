import type { Component, VNodeChild } from 'vue'
import type { ButtonProps, DataTableFilterState, DataTableSortState, DropdownOption } from 'naive-ui'
import type { FETCH_SETTING } from './const'

export type Row = Record<string, unknown>

/** A kit column record with the fields the table reads itself. */
export interface BasicColumn<T = Row> {
  key?: string | number
  title?: string | (() => VNodeChild)
  fixed?: 'left' | 'right' | false
  hidden?: boolean
  ifShow?: boolean | ((column: BasicColumn<T>) => boolean)
  ellipsis?: boolean | Record<string, unknown>
  flag?: string
  width?: number | string
  align?: 'left' | 'center' | 'right'
  render?: (row: T, index: number) => VNodeChild
  children?: BasicColumn<T>[]
  [field: string]: unknown
}

export type FetchSetting = typeof FETCH_SETTING

/** What `reload` may be given. */
export interface FetchParams {
  page?: number
  searchInfo?: Record<string, unknown>
  sortInfo?: Record<string, unknown>
  filterInfo?: Record<string, unknown>
}

export interface PagerRecord {
  page: number
  pageSize: number
  pageSizes?: number[]
  showSizePicker?: boolean
  showQuickJumper?: boolean
  itemCount?: number
  pageCount?: number
  prefix?: (info: { itemCount: number | undefined }) => VNodeChild
  [field: string]: unknown
}

/** The table's own properties; anything else passes through to the kit's table. */
export interface BasicTableOwnProps {
  columns?: BasicColumn[]
  data?: Row[]
  api?: (params: Record<string, unknown>) => Promise<unknown>
  beforeFetch?: (params: Record<string, unknown>) => Record<string, unknown> | void
  afterFetch?: (rows: Row[]) => Row[] | void
  searchInfo?: Record<string, unknown>
  fetchSetting?: Partial<FetchSetting>
  immediate?: boolean
  pagination?: false | Partial<PagerRecord>
  remote?: boolean
  rowKey?: (row: Row) => string | number
  autoCreateKey?: boolean
  showIndexColumn?: boolean
  indexColumnProps?: Partial<BasicColumn>
  actionColumn?: BasicColumn
  isTreeTable?: boolean
  loading?: boolean
  showLoading?: boolean
  canResize?: boolean
  resizeHeightOffset?: number
  maxHeight?: number
  size?: 'small' | 'medium' | 'large'
  bordered?: boolean
  striped?: boolean
  emptyText?: string
  emptyIcon?: Component
  sortFn?: (sortState: DataTableSortState | DataTableSortState[] | null) => Record<string, unknown>
  filterFn?: (filterState: DataTableFilterState) => Record<string, unknown>
  title?: string
  titleHelpMessage?: string | string[]
  showTableSetting?: boolean
}

export type BasicTableProps = BasicTableOwnProps & { [field: string]: unknown }

export interface GetColumnsParams {
  ignoreIndex?: boolean
  ignoreAction?: boolean
  sort?: boolean
}

export interface TableActionType {
  reload: (params?: FetchParams) => Promise<void>
  setProps: (props: Partial<BasicTableProps>) => void
  setLoading: (loading: boolean) => void
  getColumns: (params?: GetColumnsParams) => BasicColumn[]
  setColumns: (columns: BasicColumn[] | string[]) => void
  getDataSource: () => Row[]
  getRawDataSource: () => unknown
  setPagination: (info: Partial<PagerRecord>) => void
  getPaginationRef: () => PagerRecord | false
  getSize: () => string
}

export interface ActionItem extends Partial<ButtonProps> {
  label?: string
  icon?: string
  onClick?: (e: MouseEvent) => void
  [field: string]: unknown
}

export type DropdownActionItem = DropdownOption & Partial<ButtonProps>
