import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEPARTMENTS, USERS, type Department, type SeedUser } from './seed'

export interface PbxUser extends SeedUser {
  /** The chat account's password, handed out in the current user record. */
  chatPassword: string
  sipPassword: string
  /** The TURN credential the current user record names. */
  turnPassword: string
  email: string
  /** `PresenceStatusText` as stored by the PBX. */
  status: string
}

interface Secrets {
  chat: Record<string, string>
  sip: Record<string, string>
  turn: Record<string, string>
  /** The simulator's own: the bridge's SIP password, the SIP server's control token, … */
  service: Record<string, string>
}

const secret = () => randomBytes(12).toString('base64url')

// Users of the demo company, with their generated chat and SIP passwords kept in the data folder so
// that the chat accounts stay valid from one run to the next.
export class Directory {
  readonly users: PbxUser[]
  readonly departments: Department[] = DEPARTMENTS
  private file: string
  private secrets: Secrets

  constructor(dataDir: string, emailDomain: string) {
    const file = (this.file = join(dataDir, 'secrets.json'))
    let secrets: Secrets = { chat: {}, sip: {}, turn: {}, service: {} }
    if (existsSync(file)) {
      try {
        secrets = { ...secrets, ...JSON.parse(readFileSync(file, 'utf8')) }
      } catch {
        // a damaged file is replaced; accounts get new passwords below
      }
    }
    let changed = false
    for (const user of USERS) {
      for (const kind of ['chat', 'sip', 'turn'] as const) {
        if (secrets[kind][user.username]) continue
        secrets[kind][user.username] = secret()
        changed = true
      }
    }
    this.secrets = secrets
    if (changed) this.save()
    this.users = USERS.map((user) => ({
      ...user,
      chatPassword: secrets.chat[user.username],
      sipPassword: secrets.sip[user.username],
      turnPassword: secrets.turn[user.username],
      email: `${user.username}@${emailDomain}`,
      status: '',
    }))
  }

  /** A secret of the simulator itself, made on first use and kept in the data folder. */
  serviceSecret(name: string, make: () => string = secret): string {
    if (!this.secrets.service[name]) {
      this.secrets.service[name] = make()
      this.save()
    }
    return this.secrets.service[name]
  }

  byExtension(extension: string): PbxUser | undefined {
    return this.users.find((u) => u.extensionNumber === extension)
  }

  private save(): void {
    writeFileSync(this.file, JSON.stringify(this.secrets, null, 2), { mode: 0o600 })
  }

  byUsername(username: string): PbxUser | undefined {
    return this.users.find((u) => u.username === username)
  }

  byId(id: number): PbxUser | undefined {
    return this.users.find((u) => u.id === id)
  }
}
