// The recordings table's columns and the call types. Their texts are looked up once, when this
// module is first loaded, and keep that language until the window reloads.
import { h } from 'vue'
import type { RecordingEntry } from '@/api/pbx/recording'
import type { BasicColumn, Row } from '@/components/Table'
import { lineIcon } from '@/components/Table/actionIcons'
import { t } from '@/locales/useI18n'
import { formatIntToTime } from '@/utils/dateUtil'

/**
 * The array order is also the order of the filter options. `as const` keeps each `value` a literal
 * type; a value added here appears in the filter and gets its icon in the type column without
 * further changes.
 */
export const callTypes = [
  {
    value: 'outgoing',
    label: t('views.recording.typeOutgoing'),
    icon: lineIcon('outgoing', ['M7 17L17 7', 'M9 7h8v8']),
  },
  {
    value: 'internal',
    label: t('views.recording.typeInternal'),
    icon: lineIcon('internal', ['M4 9h16', 'M8 5L4 9l4 4', 'M20 15H4', 'M16 11l4 4-4 4']),
  },
  {
    value: 'incoming',
    label: t('views.recording.typeIncoming'),
    icon: lineIcon('incoming', ['M17 7L7 17', 'M15 17H7V9']),
  },
] as const

/**
 * Gives undefined for a value outside the list, so callers must handle a call type that has no
 * label or icon.
 */
export const callTypeOf = (value: unknown) => callTypes.find((type) => type.value === value)

/** Caller name, a blank, and the number in square brackets. */
export const callerText = (row: Pick<RecordingEntry, 'callFrom' | 'callSrc'>) =>
  `${row.callFrom ?? ''} [${row.callSrc ?? ''}]`

/**
 * Changes the type only; nothing is checked or copied at run time, so a row's fields may still be
 * missing.
 */
const asEntry = (row: Row) => row as unknown as RecordingEntry

/**
 * Reads `TITLES`, a `const` declared further down, so it may be called only after this module has
 * finished loading; a call during loading would throw.
 */
export function recordingColumns(onViewText: (row: RecordingEntry) => void): BasicColumn[] {
  return [
    { key: 'startTime', title: TITLES.startTime, width: 180 },
    { key: 'callFrom', title: TITLES.callFrom, render: (row) => callerText(asEntry(row)) },
    { key: 'destNum', title: TITLES.callTo },
    { key: 'callTo', title: TITLES.destNum },
    {
      key: 'duration',
      title: TITLES.duration,
      width: 140,
      // A duration of 65 is shown as 00:01:05.
      render: (row) => formatIntToTime(asEntry(row).duration),
    },
    {
      key: 'toText',
      title: TITLES.text,
      width: 140,
      render: (row) =>
        h(
          'a',
          {
            class: 'recording-page__link',
            'data-testid': 'recording-view-text',
            // The whole row is handed over, so the caller has the file name and play address
            // without looking the recording up again.
            onClick: () => onViewText(asEntry(row)),
          },
          t('views.recording.viewText'),
        ),
    },
    {
      key: 'type',
      title: TITLES.type,
      width: 140,
      filterMultiple: false,
      filterOptions: callTypes.map(({ value, label }) => ({ value, label })),
      filter: true,
      // An unlisted type such as "conference" leaves the cell empty. `data-type` carries the
      // untranslated value, so it stays the same in every language.
      render: (row) => {
        const type = callTypeOf(asEntry(row).callType)
        if (!type) return null
        return h('span', { class: 'recording-page__type', 'data-type': type.value }, [h(type.icon), type.label])
      },
    },
  ]
}

/**
 * Evaluated once as the module loads, so every later call of `recordingColumns` reuses these
 * texts; the link text in the `toText` column is instead looked up at each render.
 */
const TITLES = {
  startTime: t('views.recording.startTime'),
  callFrom: t('views.recording.callFrom'),
  callTo: t('views.recording.callTo'),
  destNum: t('views.recording.destNum'),
  duration: t('views.recording.duration'),
  text: t('views.recording.text'),
  type: t('views.recording.type'),
}
