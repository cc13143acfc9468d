// Which buttons the call bar shows, and the rules of its add-member dialog.
import type { Component } from 'vue'
import type { CallStatus } from '@/call'

export type CallButtonKey =
  | 'decline'
  | 'answer'
  | 'answerVideo'
  | 'hangup'
  | 'camera'
  | 'hold'
  | 'microphone'
  | 'speaker'
  | 'dialPad'
  | 'transfer'
  | 'note'
  | 'addMember'

export interface BarState {
  status: CallStatus
  isVideo: boolean
  /** The current call is part of a conference. */
  conferenceMode: boolean
  onPhonePage: boolean
  sessionLength: number
}

const ENDED: readonly CallStatus[] = ['ended', 'failed', 'hangup']

/** The buttons shown, in display order. */
export function shownButtons(s: BarState): CallButtonKey[] {
  if (s.status === 'incoming') return s.isVideo ? ['decline', 'answer', 'answerVideo'] : ['decline', 'answer']
  const live = s.status === 'answered' || s.status === 'answering'
  const keys: [CallButtonKey, boolean][] = [
    ['hangup', true],
    ['camera', s.isVideo],
    ['hold', live && !s.conferenceMode],
    ['microphone', true],
    ['speaker', true],
    ['dialPad', s.onPhonePage && !s.conferenceMode && !s.isVideo],
    ['transfer', s.onPhonePage && !s.conferenceMode && !s.isVideo],
    ['note', s.onPhonePage && !s.conferenceMode],
    ['addMember', live && !s.isVideo && s.sessionLength < 2],
  ]
  return keys.filter(([, shown]) => shown).map(([key]) => key)
}

export const hangupDisabled = (status: CallStatus): boolean => ENDED.includes(status)

/** What an external number may hold: digits, "+" and "-". */
export const externalNumberInput = (text: string): string => text.replace(/[^0-9+-]/g, '')

/** The external list after adding `number`: not empty, not already picked, not already listed. */
export function withExternal(list: readonly string[], picked: readonly string[], number: string): string[] {
  if (!number || picked.includes(number) || list.includes(number)) return [...list]
  return [...list, number]
}

/** One drawn button of the bar. */
export interface CallButtonView {
  key: CallButtonKey
  testId: string
  icon: Component
  /** Catalogue key of the hover text. */
  tooltip?: string
  /** Decline and hang-up show the handset turned down. */
  look?: 'reject' | 'answer'
  disabled?: boolean
  /** The switch's state, for the switches. */
  on?: boolean
  onClick(): void
}
