// Room membership rules of the chat screens: member pickers, the room panel's order and role menu,
// the create-group form's name rule and its quick pick from the organisation tree.
import type { OrgTreeNode } from '@/api/sys/model/organizationalModel'
import type { ContactPhoto, GroupMember } from '@/xmpp'

/** One contact as an entry of a member picker. */
export interface MemberOption {
  label: string
  value: string
  number: string
  photo?: ContactPhoto
  color?: string
  /** The JID, when `value` holds an extension number instead. */
  jid?: string
}

// A chosen value the picker no longer offers comes back without a JID.
const userOf = (jid?: string): string => (jid ?? '').split('@')[0] ?? ''

/** Picker entries of contacts, ordered by `value` with numeric collation. */
export function memberOptions(
  contacts: readonly { jid: string; name?: string; photo?: ContactPhoto; color?: string }[],
  numberOf: (username: string) => string,
  exclude: (jid: string) => boolean = () => false,
): MemberOption[] {
  return contacts
    .filter((c) => !exclude(c.jid))
    .map((c) => ({
      label: c.name || userOf(c.jid),
      value: c.jid,
      number: numberOf(userOf(c.jid)) || '',
      photo: c.photo,
      color: c.color,
    }))
    .sort(compareOptions)
}

const collator = new Intl.Collator('en', { numeric: true })
export const compareOptions = (a: MemberOption, b: MemberOption): number => collator.compare(a.value, b.value)

/** The picker's filter: the typed text, lower-cased, within the label, the value or the number. */
export function optionMatches(pattern: string, option: MemberOption): boolean {
  if (!pattern) return true
  const p = pattern.toLowerCase()
  return [option.label, option.value, option.number].some((field) => (field ?? '').toLowerCase().includes(p))
}

/** The rule of every member picker: at least one chosen, checked on each change. */
export function membersRule(message: string) {
  return { type: 'array' as const, required: true, min: 1, trigger: 'change', message }
}

/** The tag of an entry: the user name of its JID. */
export const optionTag = (option: MemberOption): string => userOf(option.jid ?? option.value)

// ---- room panel ----

export const KICK_OUT = 'kickOut'
export const SET_MEMBER = 'setMember'
export const SET_ADMIN = 'setAdmin'
export const SET_OWNER = 'setOwner'
export type RoleKey = typeof KICK_OUT | typeof SET_MEMBER | typeof SET_ADMIN | typeof SET_OWNER

export const ROLE_AFFILIATION: Record<RoleKey, string> = {
  kickOut: 'none',
  setMember: 'member',
  setAdmin: 'admin',
  setOwner: 'owner',
}

export const ROLE_TEXT: Record<RoleKey, { label: string; confirm: string }> = {
  setMember: {
    label: 'views.messages.chat.control.setMember',
    confirm: 'views.messages.chat.control.setMemberContent',
  },
  setAdmin: { label: 'views.messages.chat.control.setAdmin', confirm: 'views.messages.chat.control.setAdminContent' },
  setOwner: { label: 'views.messages.chat.control.transfer', confirm: 'views.messages.chat.control.setOwnerContent' },
  kickOut: { label: 'views.messages.chat.control.kickout', confirm: 'views.messages.chat.control.kickoutContent' },
}

const rank = (affiliation: string): number => (affiliation === 'owner' ? 0 : affiliation === 'admin' ? 1 : 2)

// The catalogue's language codes are written "en_US"; a tag the runtime does not know falls back.
function nameCollator(locale?: string): Intl.Collator {
  try {
    return new Intl.Collator(locale?.replace(/_/g, '-'))
  } catch {
    return new Intl.Collator()
  }
}

/** Owners, then administrators, then the rest; by name within each (members without a name last). */
export function sortMembers(members: readonly GroupMember[], locale?: string): GroupMember[] {
  const byName = nameCollator(locale)
  return [...members].sort((a, b) => {
    const byRank = rank(a.affiliation) - rank(b.affiliation)
    if (byRank !== 0) return byRank
    if (!a.name !== !b.name) return a.name ? -1 : 1
    return byName.compare(a.name ?? '', b.name ?? '')
  })
}

/** The member menu of a row: the entries offered, in order; empty means no menu button. */
export function memberMenuKeys(own: string, row: string, isOwnRow: boolean, developer: boolean): RoleKey[] {
  if (isOwnRow) return []
  const owner = own === 'owner'
  if (!owner && !(own === 'admin' && row === 'member')) return []
  const keys: RoleKey[] = []
  if (row === 'admin' && owner && developer) keys.push(SET_MEMBER)
  if (row === 'member' && owner && developer) keys.push(SET_ADMIN)
  if (owner && developer) keys.push(SET_OWNER)
  if (row === 'member' || (row === 'admin' && owner)) keys.push(KICK_OUT)
  return keys
}

/** The tile's letter: the first character of the trimmed name, upper-cased, or "?". */
export function memberInitial(name?: string): string {
  const first = [...(name ?? '').trim()][0]
  return first ? first.toUpperCase() : '?'
}

// ---- create-group form ----

export const GROUP_NAME_LIMIT = 16
export const GROUP_NAME_PATTERN = /^[A-Za-z0-9_\u4e00-\u9fa5]+$/
const IDEOGRAPH = /[\u4e00-\u9fa5]/

export function weightedLength(text: string): number {
  let total = 0
  for (const ch of text) total += IDEOGRAPH.test(ch) ? 2 : 1
  return total
}

/** What the name field holds after an edit: a refused edit keeps the previous text; the rest is cut to the limit. */
export function nextGroupName(previous: string, typed: string): string {
  if (typed !== '' && !GROUP_NAME_PATTERN.test(typed)) return previous
  let total = 0
  let kept = ''
  for (const ch of typed) {
    total += IDEOGRAPH.test(ch) ? 2 : 1
    if (total > GROUP_NAME_LIMIT) break
    kept += ch
  }
  return kept
}

export interface QuickPickItem {
  key: string
  label?: string
  type?: 'divider'
  disabled?: boolean
  children?: QuickPickItem[]
}

function departmentItem(node: OrgTreeNode, allLabel: string): QuickPickItem {
  if (!node.children?.length) return { key: String(node.id), label: node.name }
  return {
    key: `dept-${node.id}`,
    label: node.name,
    children: [
      { key: `all-under-${node.id}`, label: allLabel },
      { key: `divider-${node.id}`, type: 'divider' },
      ...node.children.map((child) => departmentItem(child, allLabel)),
    ],
  }
}

/** The quick-pick menu: empty without a tree. */
export function quickPickMenu(
  root: OrgTreeNode | undefined,
  texts: { clear: string; all: string; organization: string },
  nothingChosen: boolean,
): QuickPickItem[] {
  if (!root) return []
  return [
    { key: 'clear', label: texts.clear, disabled: nothingChosen },
    { key: 'all', label: texts.all },
    { key: 'divider', type: 'divider' },
    {
      key: 'organization',
      label: texts.organization,
      children: (root.children ?? []).map((child) => departmentItem(child, texts.all)),
    },
  ]
}

function findDepartment(node: OrgTreeNode, id: number): OrgTreeNode | undefined {
  if (node.id === id) return node
  for (const child of node.children ?? []) {
    const found = findDepartment(child, id)
    if (found) return found
  }
  return undefined
}

function accountsBelow(node: OrgTreeNode): string[] {
  return [...(node.accounts ?? []).map((a) => a.username), ...(node.children ?? []).flatMap(accountsBelow)]
}

/** The chosen members after a quick-pick item; the same list when the item changes nothing. */
export function applyQuickPick(
  key: string,
  root: OrgTreeNode | undefined,
  candidates: readonly MemberOption[],
  chosen: readonly string[],
): string[] {
  if (key === 'clear') return []
  if (!root) return [...chosen]
  let names: string[] = []
  if (key === 'all') names = accountsBelow(root)
  else if (key.startsWith('all-under-')) {
    const node = findDepartment(root, Number(key.slice('all-under-'.length)))
    names = node ? accountsBelow(node) : []
  } else if (/^\d+$/.test(key)) {
    names = (findDepartment(root, Number(key))?.accounts ?? []).map((a) => a.username)
  }
  // Only roster contacts can be chosen: a department with none of them leaves the choice alone,
  // while "All" always replaces it.
  const wanted = new Set(names)
  const picked = candidates.filter((c) => wanted.has(userOf(c.value))).map((c) => c.value)
  return picked.length === 0 && key !== 'all' ? [...chosen] : picked
}
