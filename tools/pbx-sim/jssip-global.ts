// JsSIP for test pages that play the users' phones: the global `JsSIP`.
import JsSIP from 'jssip'

;(window as unknown as { JsSIP: typeof JsSIP }).JsSIP = JsSIP
