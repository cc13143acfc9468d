// Stand-in for the calling engine until it lands: no SIP user agent, so no call and nothing to register.
export interface CallController {
  readonly currentSession: unknown
  hangup(): void
  register(): Promise<boolean>
  unregister(): Promise<boolean>
}

class WebRTCService implements CallController {
  currentSession: unknown = null
  hangup(): void {}
  async register(): Promise<boolean> {
    return false
  }
  async unregister(): Promise<boolean> {
    return true
  }
}

export const webRTCService: CallController = new WebRTCService()
