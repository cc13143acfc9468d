/*
 * Serves the feature codes, the call log with its remarks, the forwarding settings and the time
 * rules. The log and the forwarding record come from pbx for the requesting user, and the handlers
 * change them in place once the request has passed its checks. Constant tables are sent as copies.
 */
import { FEATURE_CODES, TIME_RULES } from '../pbx-data'
import { ERROR, fail, ok, type Route } from '../router'
import type { SimServices } from '../services'
import { field, text } from './fields'

const FORWARD_TYPES = ['always', 'busy', 'unavailable', 'noan_busy', 'noan_unav']

// Feature codes, the user's call log and its remarks, call forwarding and the time rules.
export function callServiceRoutes(sim: SimServices): Route[] {
  const { pbx } = sim
  return [
    { method: 'GET', path: '/api/v2/pbx/feature-code', handler: () => ok(structuredClone(FEATURE_CODES)) },
    {
      method: 'GET',
      path: '/api/v2/pbx/webuser/call-log/list-call-log',
      // The reading is awaited so that calls just ended are in the log below. It is skipped
      // without a calling rig, and its failure is swallowed so that the log is still answered.
      handler: async ({ user }) => {
        // The SIP server's calls that ended since its last reading come first.
        await sim.calls?.recordCalls().catch(() => undefined)
        return ok(pbx.callLog(user!))
      },
    },
    {
      method: 'POST',
      path: '/api/v2/pbx/webuser/call-log/remark-call-log',
      handler: ({ body, user }) => {
        const type = text(body, 'type')
        const remark = field(body, 'remark')
        if (type !== 'callTo' && type !== 'callSrc') return fail(ERROR, 'type must be callTo or callSrc')
        if (typeof remark !== 'string') return fail(ERROR, 'remark is required')
        // The remark goes to the user's latest call on that side.
        const own = user!.extensionNumber
        // callTo picks a call the user received, callSrc one they placed. find takes the first
        // match, so "latest" depends on the log being ordered newest first.
        const entry = pbx.callLog(user!).find((c) => (type === 'callTo' ? c.callTo : c.callSrc) === own)
        if (!entry) return fail(ERROR, 'No call to put the remark on')
        entry.remark = remark
        return ok(true)
      },
    },
    {
      method: 'GET',
      path: '/api/v2/pbx/webuser/user-info/call-forward',
      // A copy, because the POST route below writes into the record itself.
      handler: ({ user }) => ok({ ...pbx.callForward(user!) }),
    },
    {
      method: 'POST',
      path: '/api/v2/pbx/webuser/user-info/call-forward',
      handler: ({ body, user }) => {
        const record = pbx.callForward(user!)
        const fwType = text(body, 'fw_type')
        const dest = text(body, 'fw_dest')
        // '0' stands for no time rule and need not be in TIME_RULES. Other ids are compared as
        // text, so 3 and "3" name the same rule.
        const rule = text(body, 'timerule') || '0'
        const enable = field(body, 'enable')
        if (!FORWARD_TYPES.includes(fwType)) return fail(ERROR, `fw_type must be one of ${FORWARD_TYPES.join(', ')}`)
        if (typeof enable !== 'boolean') return fail(ERROR, 'enable must be true or false')
        if (dest && !/^\d+$/.test(dest)) return fail(ERROR, 'fw_dest must be digits')
        // The destination may be empty only while forwarding is off; saving it that way clears the
        // stored number.
        if (enable && !dest) return fail(ERROR, 'fw_dest is required while forwarding is on')
        const known = TIME_RULES.find((r) => String(r.id) === rule)
        if (rule !== '0' && !known) return fail(ERROR, `Unknown time rule ${rule}`)
        // extension is optional, but when sent it must match the user's own.
        if (text(body, 'extension') && text(body, 'extension') !== user!.extensionNumber) {
          return fail(ERROR, 'extension must be your own')
        }
        // Reached only after every check, so a refused request leaves the old settings whole. A
        // known rule's own name wins over the timerulename sent; with rule '0' and no such entry
        // the sent text is stored.
        Object.assign(record, {
          fw_type: fwType,
          fw_dest: dest,
          timerule: rule,
          enable,
          timerulename: known ? known.name : text(body, 'timerulename'),
        })
        return ok(true)
      },
    },
    {
      method: 'GET',
      path: '/api/v2/pbx/time-rule/list-time-rule-general',
      handler: () => ok(TIME_RULES.map((r) => ({ ...r }))),
    },
  ]
}
