/*
 * Hands a caller a register function for the table's event and methods that forward to the table
 * registered last. Both sides meet in the `current` ref of `useRegistration`, which is read anew
 * at each call, so the methods may be passed around before a table exists. A call made too early
 * logs an error and gives a fallback or undefined instead of throwing.
 */
import type { MaybeRefOrGetter } from 'vue'
import { useRegistration, type Registrable } from '@/composables/useRegistration'
import type { WithCells } from '@/utils/propsMerge'
import type { BasicTableProps, TableActionType } from './types'

const NO_TABLE =
  'The table instance has not been obtained yet, please make sure the table is presented when performing the table operation!'

/** Control facade for a `BasicTable` bound to its "register" event. */
export function useTable(props?: MaybeRefOrGetter<WithCells<BasicTableProps>>) {
  // In a production build, registering the same instance again returns early and keeps its props
  // watcher.
  const { current, register } = useRegistration<TableActionType & Registrable>(props, {
    ignoreRepeat: import.meta.env.PROD,
  })

  function getTable() {
    if (!current.value) console.error(`[useTable] ${NO_TABLE}`)
    return current.value
  }

  const methods: TableActionType = {
    reload: async (opt) => getTable()?.reload(opt),
    setProps: (next) => getTable()?.setProps(next),
    setLoading: (flag) => getTable()?.setLoading(flag),
    getColumns: (opt) => getTable()?.getColumns({ ignoreIndex: opt?.ignoreIndex }) ?? [],
    setColumns: (columns) => getTable()?.setColumns(columns),
    getDataSource: () => getTable()?.getDataSource() ?? [],
    getRawDataSource: () => getTable()?.getRawDataSource(),
    setPagination: (info) => getTable()?.setPagination(info),
    getPaginationRef: () => getTable()?.getPaginationRef() ?? false,
    getSize: () => getTable()?.getSize() ?? 'medium',
  }

  return [register, methods] as const
}
