import type { Route } from '../router'
import type { SimServices } from '../services'
import { blackListRoutes } from './blackList'
import { callServiceRoutes } from './callServices'
import { faxRoutes } from './fax'
import { phoneBookRoutes } from './phoneBook'
import { profileRoutes } from './profile'
import { recordingRoutes } from './recordings'
import { voicemailRoutes } from './voicemail'

// The PBX services of the service pages, registered with the server in one place.
export function pbxServiceRoutes(sim: SimServices): Route[] {
  return [
    ...profileRoutes(sim),
    ...callServiceRoutes(sim),
    ...blackListRoutes(sim),
    ...phoneBookRoutes(sim),
    ...voicemailRoutes(sim),
    ...recordingRoutes(sim),
    ...faxRoutes(sim),
  ]
}
