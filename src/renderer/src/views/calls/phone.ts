// Rules of the phone page: a call-log row's direction, colour, time label and dial-back number,
// the feature-code tree, and which cameras count as real.
import type { CallLogEntry } from '@/api/sys/model/userModel'

export const OUTGOING = 'outgoing'
export const INCOMING = 'incoming'
export type CallDirection = typeof OUTGOING | typeof INCOMING | ''

type Row = Pick<CallLogEntry, 'callSrc' | 'callTo' | 'destNum'>

/** The row's direction seen from the own extension; a later match wins over an earlier one. */
export function statusType(row: Partial<Row>, own: string): CallDirection {
  let type: CallDirection = ''
  if (row.callSrc === own) type = OUTGOING
  if (row.callTo === own) type = INCOMING
  if (row.destNum === own) type = INCOMING
  return type
}

const RED = ['BUSY', 'NO ANSWER', 'FAILED']
/** The arrow's colour; the default text colour (nothing) for any other status. */
export function statusColor(callStatus: string): string | undefined {
  if (callStatus === 'ANSWERED') return '#5CC458'
  return RED.includes(callStatus) ? '#FF4444' : undefined
}

const two = (n: number) => String(n).padStart(2, '0')
/** Today "HH:mm", this year "MM-DD HH:mm", earlier "YYYY-MM-DD"; unreadable text stays as it is. */
export function showTime(startTime: string, now: Date = new Date()): string {
  // The PBX's "YYYY-MM-DD HH:mm:ss" is a local time.
  const at = new Date(/^\d{4}-\d{2}-\d{2} /.test(startTime) ? startTime.replace(' ', 'T') : startTime)
  if (Number.isNaN(at.getTime())) return startTime
  const hm = `${two(at.getHours())}:${two(at.getMinutes())}`
  const md = `${two(at.getMonth() + 1)}-${two(at.getDate())}`
  if (at.getFullYear() !== now.getFullYear()) return `${at.getFullYear()}-${md}`
  if (at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) return hm
  return `${md} ${hm}`
}

/** The number a row click puts in the dial text: the other side's, digits only. */
export function dialBackNumber(row: Partial<Row>, own: string): string {
  const number = String(row.callTo ?? '') === String(own) ? row.callSrc : row.callTo
  return String(number ?? '').replace(/[^0-9]/g, '')
}

const VIRTUAL_LABELS = ['uscreencapture', 'virtual', 'obs', 'snap']
export function isVirtualCamera(device: Pick<MediaDeviceInfo, 'label' | 'deviceId'>): boolean {
  const label = (device.label ?? '').toLowerCase()
  return (
    VIRTUAL_LABELS.some((word) => label.includes(word)) || (device.deviceId ?? '').toLowerCase().startsWith('virtual-')
  )
}
/** Whether a real camera is among the devices (one without a label counts as real). */
export const hasRealCamera = (devices: readonly Pick<MediaDeviceInfo, 'kind' | 'label' | 'deviceId'>[]): boolean =>
  devices.some((d) => d.kind === 'videoinput' && !isVirtualCamera(d))

export const isMacPlatform = (platform: string): boolean => /mac|iphone|ipad|ipod/i.test(platform)

export interface FeatureCodeNode {
  /** Unique in the tree: items of different groups share keys. */
  id: string
  key: string
  label: string
  /** Catalogue key of the group's help text. */
  help?: string
  children?: FeatureCodeNode[]
}

/** The reference tree: groups and items in reply order, without the hidden ones. */
export function featureCodeTree(
  map: unknown,
  hidden: readonly string[],
  t: (key: string) => string,
): FeatureCodeNode[] {
  if (!map || typeof map !== 'object') return []
  const tree: FeatureCodeNode[] = []
  for (const [group, items] of Object.entries(map as Record<string, unknown>)) {
    if (hidden.includes(group)) continue
    const base = `views.calls.featureCode.${group}`
    const children = Object.entries(items && typeof items === 'object' ? (items as Record<string, unknown>) : {})
      .filter(([item]) => !hidden.includes(item))
      .map(([item, code]) => ({
        id: `${group}.${item}`,
        key: item,
        label: `${t(`${base}.${item}`)}：${String(code ?? '')}`,
      }))
    tree.push({ id: group, key: group, label: t(`${base}.title`), help: `${base}.helpMessage`, children })
  }
  return tree
}
