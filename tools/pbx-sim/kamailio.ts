import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { SimCertificate } from './cert'
import { ConfiguredServer, START_TIMEOUT_MS } from './server-process'

const run = promisify(execFile)

/** The SIP user name of an extension. */
export const sipUser = (extension: string) => `wb_${extension}`

export interface SipAccount {
  /** The SIP user ("wb_" + extension, or the bridge's user). */
  user: string
  password: string
  /** A user's name, which the callees of the user's calls see beside the extension number. */
  name?: string
}

export interface KamailioOptions {
  dataDir: string
  /** TLS port of the secure WebSocket "/ws" (and of the JSON-RPC endpoint the simulator uses). */
  port: number
  cert: SimCertificate
  accounts: SipAccount[]
  /** Extension numbers a dialled number is routed to as "wb_" + number. */
  extensions: string[]
  /** The bridge's SIP user: it may call as any caller id, and takes the numbers below. */
  bridgeUser: string
  /** Dialled numbers that go to the bridge (conference rooms, "create_conf"). */
  bridgeNumbers: string[]
  /** Guards the JSON-RPC endpoint; generated per data folder. */
  rpcToken: string
  /** Marks the PBX's own in-dialog requests, which the bridge sends for it (ending a call). */
  pbxRequestToken: string
  /** Voice calls between two users on the secure WebSocket go through the bridge. */
  carryCalls: boolean
  /** Nonce secret of the digest authentication. */
  authSecret: string
}

export const SIP_REALM = 'brantel.test'

// Five digits or more, after an optional outside-line prefix and "+": a number outside the PBX,
// which leaves through the bridge as the outside line. The same pattern in the server's configuration.
const OUTSIDE_NUMBER_PATTERN = '^[0-9]*[+]?[0-9]{5,}'
export const OUTSIDE_NUMBER = new RegExp(OUTSIDE_NUMBER_PATTERN)

/** One call of the server's call list. */
export interface CallListEntry {
  callId: string
  /** The caller's SIP user. */
  caller: string
  /** The dialled number as the SIP server routed it (a user's "wb_" name, or the number). */
  dialled: string
  /** Seconds since 1970. */
  start: number
  answered?: number
  /** The final SIP status: 200 for an answered call, else the refusal (487: the caller gave up). */
  status?: number
  end?: number
}

/** Reads one value of the call list ("c=wb_1001|t=wb_1002|s=…|a=…|r=…|e=…"). */
export function parseCallListValue(callId: string, value: string): CallListEntry | null {
  const fields = new Map<string, string>()
  for (const part of value.split('|')) {
    const at = part.indexOf('=')
    if (at > 0 && !fields.has(part.slice(0, at))) fields.set(part.slice(0, at), part.slice(at + 1))
  }
  const number = (key: string) => {
    const v = fields.get(key)
    return v !== undefined && /^\d+$/.test(v) ? Number(v) : undefined
  }
  const start = number('s')
  if (!fields.get('c') || start === undefined) return null
  return {
    callId,
    caller: fields.get('c')!,
    dialled: fields.get('t') ?? '',
    start,
    answered: number('a'),
    status: number('r'),
    end: number('e'),
  }
}

/** Debian keeps the modules under the multiarch library folder. */
function modulesDir(): string {
  const candidates = [
    ...readdirSync('/usr/lib').map((d) => `/usr/lib/${d}/kamailio/modules/`),
    '/usr/lib/kamailio/modules/',
  ]
  const found = candidates.find((dir) => existsSync(join(dir, 'tm.so')))
  if (!found) throw new Error('kamailio modules not found: install the Debian packages (bash scripts/setup.sh)')
  return found
}

// Kamailio's configuration language has no escape for quotes: only plain tokens go into strings.
function token(text: string): string {
  if (!/^[\w.:@/+=-]*$/.test(text)) throw new Error(`not a safe configuration value: ${text}`)
  return text
}

// kamailio from Debian in the foreground, configured into the data folder: a registrar and proxy for
// SIP over secure WebSocket on 127.0.0.1, with digest authentication against the generated SIP
// passwords and a dialog table that the simulator reads for extension states.
export class Kamailio extends ConfiguredServer {
  /** kamcmd's control socket: `kamcmd -s unix:<ctlSocket> ul.dump`. */
  readonly ctlSocket: string
  readonly logPath: string

  constructor(private options: KamailioOptions) {
    super(options.dataDir, 'kamailio', 'kamailio.cfg', (config, dir) => ({
      name: 'kamailio',
      command: 'kamailio',
      // No pid file: the launcher knows the process group, and a stale file of a killed run would make
      // the next start refuse whenever its pid is alive again.
      args: ['-f', config, '-DD', '-E', '-Y', join(dir, 'run')],
      group: true,
      ports: () => ({ tcp: [options.port] }),
    }))
    this.ctlSocket = join(this.dir, 'kamailio.ctl')
    this.logPath = this.process.outFile
  }

  get port(): number {
    return this.options.port
  }

  get websocketUrl(): string {
    return `wss://127.0.0.1:${this.options.port}/ws`
  }

  writeConfig(): void {
    const o = this.options
    mkdirSync(join(this.dir, 'run'), { recursive: true, mode: 0o700 })
    const tlsConfig = join(this.dir, 'tls.cfg')
    writeFileSync(
      tlsConfig,
      `[server:default]\nmethod = TLSv1.2+\nverify_certificate = no\nrequire_certificate = no\n` +
        `certificate = ${o.cert.certPath}\nprivate_key = ${o.cert.keyPath}\n`,
      { mode: 0o600 },
    )
    const passwords = o.accounts.map((a) => `    $sht(sip=>${token(a.user)}) = "${token(a.password)}";`).join('\n')
    const extensions = o.extensions.map((e) => `    $sht(ext=>${token(e)}) = 1;`).join('\n')
    const bridged = o.bridgeNumbers.map((n) => `    $sht(bridged=>${token(n)}) = 1;`).join('\n')
    const config = `#!KAMAILIO
# Generated by the PBX simulator on every start; edits are lost.
debug=2
log_stderror=yes
log_prefix="{$mt $hdr(CSeq) $ci} "
fork=yes
children=2
# One TLS reader: with OpenSSL 3 this server version shares the library's per-thread state between
# its worker processes, and handshakes in two workers at once (many phones reconnecting after a
# restart) corrupt it and bring the whole server down.
tcp_children=1
auto_aliases=no
enable_tls=yes
listen=tls:127.0.0.1:${o.port}
alias="127.0.0.1:${o.port}"
tcp_accept_no_cl=yes
tcp_connection_lifetime=3605
mpath="${modulesDir()}"

loadmodule "tls.so"
loadmodule "kex.so"
loadmodule "corex.so"
loadmodule "tm.so"
loadmodule "tmx.so"
loadmodule "sl.so"
loadmodule "rr.so"
loadmodule "pv.so"
loadmodule "maxfwd.so"
loadmodule "usrloc.so"
loadmodule "registrar.so"
loadmodule "textops.so"
loadmodule "siputils.so"
loadmodule "xlog.so"
loadmodule "sanity.so"
loadmodule "nathelper.so"
loadmodule "auth.so"
loadmodule "htable.so"
loadmodule "dialog.so"
loadmodule "xhttp.so"
loadmodule "websocket.so"
loadmodule "jsonrpcs.so"
loadmodule "ctl.so"
loadmodule "uac.so"

modparam("tls", "config", "${tlsConfig}")
modparam("ctl", "binrpc", "unix:${this.ctlSocket}")
# JSON-RPC over HTTP only: no FIFO file in a shared folder.
modparam("jsonrpcs", "transport", 1)
modparam("htable", "htable", "sip=>size=6;")
modparam("htable", "htable", "ext=>size=6;")
modparam("htable", "htable", "bridged=>size=4;")
# Users' names, loaded over RPC after the start (names are no configuration tokens).
modparam("htable", "htable", "names=>size=6;")
# Every call a user placed, by Call-ID: "c=caller|t=dialled|s=start" and then "|a=answered",
# "|r=final status" and "|e=end" (times in seconds); the simulator reads and deletes the ended ones.
modparam("htable", "htable", "calls=>size=8;autoexpire=7200;")
# The callee sees the caller as the PBX presents it; the dialog puts the original From back on
# the way to the caller.
modparam("uac", "restore_mode", "auto")
modparam("uac", "restore_dlg", 1)
modparam("auth", "secret", "${token(o.authSecret)}")
modparam("usrloc", "db_mode", 0)
# A closed browser socket takes its binding with it.
modparam("usrloc", "handle_lost_tcp", 1)
modparam("usrloc", "close_expired_tcp", 1)
modparam("usrloc", "timer_interval", 2)
modparam("registrar", "received_avp", "$avp(RECEIVED)")
modparam("nathelper", "received_avp", "$avp(RECEIVED)")
modparam("rr", "enable_double_rr", 1)
# The server pings its WebSocket clients (pages cannot ping it; they send SIP's double CRLF,
# which the core answers with a CRLF), so a client that vanished loses its connection and binding.
modparam("websocket", "keepalive_mechanism", 1)
modparam("websocket", "keepalive_timeout", 30)

event_route[htable:mod-init] {
${passwords}
${extensions}
${bridged}
}

request_route {
    if (!mf_process_maxfwd_header("10")) { sl_send_reply("483", "Too Many Hops"); exit; }
    if (nat_uac_test("64")) {
        # A WebSocket client: its Contact cannot be reached, its connection can.
        force_rport();
        if (is_method("REGISTER")) { fix_nated_register(); }
        else if (is_first_hop()) { add_contact_alias(); }
    }
    if (has_totag()) {
        if (is_method("BYE") && $hdr(X-Sim-Pbx) == "${token(o.pbxRequestToken)}") {
            # The PBX ends a call itself: to the party's registered phone, and the dialog ends with it.
            $var(code) = 200;
            route(CALL_END);
            remove_hf("X-Sim-Pbx");
            dlg_manage();
            if (!lookup("location")) { sl_send_reply("404", "Not here"); exit; }
            t_relay();
            exit;
        }
        if (loose_route()) {
            # A Route header anyone can write; only a dialog this server set up lets a request through.
            if (!is_known_dlg()) {
                xlog("L_NOTICE", "in-dialog $rm from $si refused: no such dialog\n");
                sl_send_reply("403", "No such dialog");
                exit;
            }
            if (is_method("BYE")) { $var(code) = 200; route(CALL_END); }
            handle_ruri_alias();
            t_relay();
        }
        else if (is_method("ACK")) { if (t_check_trans()) t_relay(); }
        else { sl_send_reply("404", "Not here"); }
        exit;
    }
    if (is_method("CANCEL")) { if (t_check_trans()) t_relay(); exit; }
    if (is_method("ACK")) { if (t_check_trans()) t_relay(); exit; }
    route(AUTH);
    if (is_method("REGISTER")) {
        if (!save("location")) sl_reply_error();
        exit;
    }
    if (is_method("INVITE")) { record_route(); dlg_manage(); route(CALL_START); }
    route(TARGET);
    if (!lookup("location")) {
        $var(code) = 480;
        route(CALL_END);
        sl_send_reply("480", "Temporarily Unavailable");
        exit;
    }
    ${o.carryCalls ? 'if (is_method("INVITE")) route(CARRY);' : '# Direct media: no call goes through the bridge.'}
    if (is_method("INVITE")) {
        route(PRESENT);
        t_on_reply("CALL_REPLY");
        t_on_failure("CALL_FAILED");
    }
    if (!t_relay()) sl_reply_error();
}

# A user's new call goes into the call list; the bridge's calls and calls to its numbers do not.
route[CALL_START] {
    if ($au == "${token(o.bridgeUser)}" || $sht(names=>$au) == $null) return;
    if ($sht(bridged=>$rU) != $null || $sht(calls=>$ci) != $null) return;
    $sht(calls=>$ci) = "c=" + $au + "|t=" + $rU + "|s=" + $TS;
}

# The call ends with the status in $var(code), once.
route[CALL_END] {
    if ($sht(calls=>$ci) == $null || $sht(calls=>$ci) =~ "[|]e=") return;
    $sht(calls=>$ci) = $sht(calls=>$ci) + "|r=" + $var(code) + "|e=" + $TS;
}

# A voice call between two pages (both on the secure WebSocket) goes through the bridge, which carries
# it as an exchange does: the PBX is in its media and acts on its feature codes. Video calls and
# calls of other phones go straight to the callee.
route[CARRY] {
    if ($au == "${token(o.bridgeUser)}" || $sht(names=>$au) == $null) return;
    if (proto != WSS || !($du =~ "transport=ws") || search_body("m=video")) return;
    $rU = "${token(o.bridgeUser)}";
    if (!lookup("location")) {
        $var(code) = 480;
        route(CALL_END);
        sl_send_reply("480", "Temporarily Unavailable");
        exit;
    }
}

# The PBX shows a user's calls with the extension number and the user's name, whatever the phone sent.
route[PRESENT] {
    if ($au == "${token(o.bridgeUser)}" || $sht(names=>$au) == $null) return;
    $var(name) = $sht(names=>$au);
    $var(number) = $(au{s.substr,3,0});
    uac_replace_from("\\"$var(name)\\"", "sip:$var(number)@$fd");
}

onreply_route[CALL_REPLY] {
    if (status =~ "^2[0-9][0-9]$" && $sht(calls=>$ci) != $null && !($sht(calls=>$ci) =~ "[|]a=")) {
        $sht(calls=>$ci) = $sht(calls=>$ci) + "|a=" + $TS;
    }
}

failure_route[CALL_FAILED] {
    if (t_is_canceled()) { $var(code) = 487; } else { $var(code) = $T_reply_code; }
    route(CALL_END);
}

# Digest authentication against the generated passwords; a user speaks only for itself, except the
# bridge, which places calls in the name of the callers it connects.
route[AUTH] {
    if (is_method("REGISTER")) {
        if (!is_present_hf("Authorization")) { www_challenge("${SIP_REALM}", "0"); exit; }
        $var(pw) = $sht(sip=>$au);
        if ($var(pw) == $null || $var(pw) == 0 || !pv_www_authenticate("${SIP_REALM}", "$var(pw)", "0")) {
            xlog("L_NOTICE", "registration refused for $au from $si\\n");
            www_challenge("${SIP_REALM}", "0");
            exit;
        }
        if ($tU != $au) { sl_send_reply("403", "Forbidden"); exit; }
        consume_credentials();
        return;
    }
    if (!is_present_hf("Proxy-Authorization")) { proxy_challenge("${SIP_REALM}", "0"); exit; }
    $var(pw) = $sht(sip=>$au);
    if ($var(pw) == $null || $var(pw) == 0 || !pv_proxy_authenticate("${SIP_REALM}", "$var(pw)", "0")) {
        proxy_challenge("${SIP_REALM}", "0");
        exit;
    }
    if ($fU != $au && $au != "${token(o.bridgeUser)}") { sl_send_reply("403", "Forbidden"); exit; }
    # Only the bridge may ask a phone to answer at once; anyone else's Alert-Info goes.
    if ($au != "${token(o.bridgeUser)}" && is_present_hf("Alert-Info")) { remove_hf("Alert-Info"); }
    consume_credentials();
}

# A dialled extension number reaches "wb_" + number; conference and dial-out numbers reach the bridge,
# which reads the number from the To header.
route[TARGET] {
    if ($sht(ext=>$rU) != $null) {
        $rU = "wb_" + $rU;
    } else if ($sht(bridged=>$rU) != $null || $rU =~ "${OUTSIDE_NUMBER_PATTERN}") {
        $rU = "${token(o.bridgeUser)}";
    } else if ($sht(sip=>$rU) == $null) {
        $var(code) = 404;
        route(CALL_END);
        sl_send_reply("404", "Not Found");
        exit;
    }
}

onreply_route { if (nat_uac_test("64")) add_contact_alias(); }

event_route[xhttp:request] {
    if ($hu =~ "^/ws" && $hdr(Upgrade) =~ "websocket" && $hdr(Connection) =~ "Upgrade" && $rm =~ "GET") {
        if (ws_handle_handshake()) exit;
    }
    if ($hu =~ "^/RPC" && $hdr(X-Sim-Rpc-Token) == "${token(o.rpcToken)}") {
        jsonrpc_dispatch();
        exit;
    }
    xhttp_reply("404", "Not Found", "", "");
}
`
    writeFileSync(this.configPath, config, { mode: 0o600 })
  }

  async start(timeoutMs = START_TIMEOUT_MS): Promise<void> {
    await this.process.prepare(timeoutMs)
    this.writeConfig()
    this.process.spawn()
    // The HTTPS endpoint and the control socket are served by different processes of the server,
    // which may come up in either order: ready means both answer.
    await this.process.waitReady(
      async () =>
        (await this.rpc('core.version').catch(() => null)) !== null &&
        (await this.kamcmd('core.version').catch(() => null)) !== null,
      timeoutMs,
      () => this.startFailure(),
    )
    await this.loadNames()
  }

  /** Puts the users' names into the running server, where its presentation of callers reads them. */
  private async loadNames(): Promise<void> {
    for (const account of this.options.accounts) {
      if (!account.name) continue
      // A quote or backslash would end the display name early; names are shown, not parsed.
      const name = account.name.replace(/["\\\r\n]/g, '').trim()
      if (name) await this.rpc('htable.sets', ['names', account.user, name])
    }
  }

  /** The ended calls in the server's call list, which are taken out of it. */
  async takeEndedCalls(): Promise<CallListEntry[]> {
    const slots = await this.rpc<{ entry: number; slot: { name: string; value: string }[] }[]>('htable.dump', ['calls'])
    const ended: CallListEntry[] = []
    for (const { slot } of Array.isArray(slots) ? slots : []) {
      for (const item of slot ?? []) {
        const entry = parseCallListValue(String(item.name), String(item.value))
        if (!entry?.end) continue
        ended.push(entry)
        await this.rpc('htable.delete', ['calls', item.name]).catch(() => undefined)
      }
    }
    return ended
  }

  /** One JSON-RPC command (`ul.dump`, `dlg.list`, …) over the guarded HTTPS endpoint. */
  rpc<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    const body = JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 })
    return new Promise((ok, ko) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: this.options.port,
          path: '/RPC',
          method: 'POST',
          ca: this.options.cert.caPem,
          servername: 'localhost',
          timeout: 5000,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            'x-sim-rpc-token': this.options.rpcToken,
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            try {
              const reply = JSON.parse(Buffer.concat(chunks).toString('utf8'))
              if (reply.error) ko(new Error(`${method}: ${reply.error.message}`))
              else ok(reply.result as T)
            } catch (err) {
              ko(new Error(`${method}: HTTP ${res.statusCode}, ${(err as Error).message}`))
            }
          })
        },
      )
      req.on('error', ko)
      req.on('timeout', () => req.destroy(new Error(`${method}: no answer`)))
      req.end(body)
    })
  }

  /** Runs kamcmd on the control socket. */
  async kamcmd(...args: string[]): Promise<string> {
    const { stdout } = await run('kamcmd', ['-s', `unix:${this.ctlSocket}`, ...args])
    return stdout
  }

  /** The log so far (kamailio writes it to standard error). */
  log(): string {
    try {
      return readFileSync(this.logPath, 'utf8')
    } catch {
      return ''
    }
  }

  /** A line that means the start failed (kamailio also logs harmless CRITICAL lines at start). */
  private startFailure(): string | undefined {
    return this.log()
      .split('\n')
      .find((line) => /Address already in use|parse error|bad config/i.test(line))
  }
}
