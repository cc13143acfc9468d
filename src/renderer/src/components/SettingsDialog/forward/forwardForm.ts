// Call forwarding: the record as the PBX keeps it, the time-rule choices and the body of a save.
import type { CallForwardSettings, TimeRule } from '@/api/pbx/model/callServiceModel'

export const FORWARD_TYPES = ['always', 'busy', 'unavailable', 'noan_busy', 'noan_unav'] as const

export interface TimeRuleOption {
  id: string
  name: string
  [field: string]: unknown
}

export const emptyForward = (): CallForwardSettings => ({
  id: null,
  extension: '',
  fw_type: '',
  timeout: null,
  fw_dest: '',
  timerule: '',
  enable: false,
  timerulename: '',
})

/** The destination keeps only the digits of what was typed or pasted. */
export const digitsOnly = (text: string): string => text.replace(/\D+/g, '')

/** The PBX's rules with their ids as text, after the "none" entry of id "0". */
export function timeRuleOptions(rules: readonly TimeRule[] | unknown, noneName: string): TimeRuleOption[] {
  const list = Array.isArray(rules) ? (rules as TimeRule[]) : []
  return [{ id: '0', name: noneName }, ...list.map((rule) => ({ ...rule, id: String(rule.id) }))]
}

/** The record a save sends: every field it came with, the rule's name filled in, the own extension. */
export function forwardBody(
  record: CallForwardSettings,
  options: readonly TimeRuleOption[],
  ownExtension: string,
): CallForwardSettings {
  const body: CallForwardSettings = { ...record, extension: ownExtension }
  const rule = options.find((option) => option.id === String(record.timerule))
  if (rule) body.timerulename = rule.name
  else delete (body as Partial<CallForwardSettings>).timerulename
  return body
}
