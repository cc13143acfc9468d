// The conference controller as the rest of the engine reaches it. This build has no conference
// controller: the PBX's conference events arrive here and change nothing, no call is ever in
// conference mode, and only the call-panel host's hook is kept.
import { reactive } from 'vue'
import type { ConferenceMember } from './types'

type ConferenceEvent = Partial<ConferenceMember>

export interface ConferenceHandlers {
  confbridgeJoin(member: ConferenceEvent): void | Promise<void>
  confbridgeTalking(event: ConferenceEvent): void
  confbridgeMute(event: ConferenceEvent): void
  confbridgeUnmute(event: ConferenceEvent): void
  confbridgeLeave(event: ConferenceEvent): void
  confbridgeEnd(event: ConferenceEvent): void
}

const ignored = () => {}

export function createConference() {
  return reactive({
    isMultiple: false,
    /** The PBX reports the room as a conference room. */
    isMeet: false,
    confNumber: '',
    meetPin: '',
    callToMeeetCallback: (): void => {},
    /** Back to no conference. */
    init(): void {},
    /** Adopts a conference number; without the controller no room is read. */
    setConferenceData(confNumber: string): void {
      this.confNumber = confNumber
    },
    confbridgeJoin: ignored as ConferenceHandlers['confbridgeJoin'],
    confbridgeTalking: ignored as ConferenceHandlers['confbridgeTalking'],
    confbridgeMute: ignored as ConferenceHandlers['confbridgeMute'],
    confbridgeUnmute: ignored as ConferenceHandlers['confbridgeUnmute'],
    confbridgeLeave: ignored as ConferenceHandlers['confbridgeLeave'],
    confbridgeEnd: ignored as ConferenceHandlers['confbridgeEnd'],
  })
}

export type Conference = ReturnType<typeof createConference>
