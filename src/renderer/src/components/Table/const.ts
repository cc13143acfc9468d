import type { DataTableSortState as SortState } from 'naive-ui'

/** Field names of the paged-list convention; a table may override them. */
export const FETCH_SETTING = {
  pageField: 'page',
  sizeField: 'pageSize',
  listField: 'items',
  totalField: 'count',
}

export const PAGE_SIZE_OPTIONS = [10, 20, 50, 100]
export const PAGE_SIZE = 20

export const ROW_KEY = 'row-key'
export const INDEX_COLUMN_FLAG = 'INDEX'
export const ACTION_COLUMN_FLAG = 'ACTION'

/** The kit's sort state as request fields: "columnKey" and "order". */
export function DEFAULT_SORT_FN(sortState: SortState | SortState[] | null | undefined): Record<string, unknown> {
  const state = Array.isArray(sortState) ? sortState[0] : sortState
  if (!state || state.columnKey === undefined || state.columnKey === null || !state.order) return {}
  return { columnKey: state.columnKey, order: state.order === 'descend' ? 'DESC' : 'ASC' }
}

export function DEFAULT_FILTER_FN(data: Record<string, unknown>): Record<string, unknown> {
  return data
}
