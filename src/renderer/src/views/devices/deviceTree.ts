// The devices page's work on the organisation tree: normalising, finding a node's accounts in the
// page's order, the path to a node, the card filter and the live extension state.
import type { OrgAccount, OrgTreeNode } from '@/api/sys/organizational'

/** A tree node as the page shows it: an empty child list becomes none, so the node is a leaf. */
export interface DeviceTreeNode {
  id: number
  name: string
  children?: DeviceTreeNode[]
  accounts?: OrgAccount[]
  [field: string]: unknown
}

export interface PathEntry {
  id: number
  name: string
}

export const ROOT_ID = 1

/** A copy of the nodes; the accounts lists are the reply's own, so live states stay on them. */
export function normalizeChildren(data: OrgTreeNode[]): DeviceTreeNode[] {
  return data.map((node) => {
    const copy: DeviceTreeNode = { ...node }
    if (Array.isArray(node.children)) {
      copy.children = node.children.length ? normalizeChildren(node.children) : undefined
    }
    return copy
  })
}

function findNode(nodes: DeviceTreeNode[], id: number): DeviceTreeNode | undefined {
  for (const node of nodes) {
    if (node.id === id) return node
    if (node.children?.length) {
      const found = findNode(node.children, id)
      if (found) return found
    }
  }
  return undefined
}

const collators = {
  en: new Intl.Collator('en', { numeric: true }),
  zh: new Intl.Collator('zh'),
}

const sortKey = (a: OrgAccount) =>
  String(a.extensionName ?? '')
    .trim()
    .toUpperCase()

// Digits first, then Latin letters, then everything else (Chinese names, blanks).
function keyClass(key: string): number {
  const c = key.charCodeAt(0)
  if (c >= 48 && c <= 57) return 1
  if (c >= 65 && c <= 90) return 2
  return 3
}

/** A sorted copy by extension name; equal names keep the reply's order (the sort is stable). */
export function sortAccounts(accounts: OrgAccount[]): OrgAccount[] {
  const keyed = accounts.map((account) => {
    const key = sortKey(account)
    return { account, key, cls: keyClass(key) }
  })
  keyed.sort((a, b) => {
    if (a.cls !== b.cls) return a.cls - b.cls
    return (a.cls === 3 ? collators.zh : collators.en).compare(a.key, b.key)
  })
  return keyed.map((k) => k.account)
}

/**
 * The accounts of the node with that id: a sorted copy of a non-empty list, an empty list as it is,
 * none when the node has no accounts field or no node has the id.
 */
export function getAccountsById(nodes: DeviceTreeNode[], id: number): OrgAccount[] | undefined {
  const accounts = findNode(nodes, id)?.accounts
  if (!Array.isArray(accounts)) return undefined
  return accounts.length ? sortAccounts(accounts) : accounts
}

/** The nodes from a root down to the first node with that id, or none. */
export function findPath(nodes: DeviceTreeNode[], id: number): DeviceTreeNode[] | undefined {
  for (const node of nodes) {
    if (node.id === id) return [node]
    if (node.children?.length) {
      const below = findPath(node.children, id)
      if (below) return [node, ...below]
    }
  }
  return undefined
}

/** The accounts whose user name, extension number or extension name holds the trimmed filter, any case. */
export function filterDevices(accounts: OrgAccount[] | undefined, filter: string): OrgAccount[] {
  if (!accounts) return []
  const needle = filter.trim().toLowerCase()
  if (!needle) return accounts
  return accounts.filter((a) =>
    [a.username, a.extensionNumber, a.extensionName].some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes(needle),
    ),
  )
}

export interface ExtensionStatusEvent {
  extension: string | number
  statusText: string
}

/**
 * Writes an event's state into every shown account of that extension (compared as trimmed text) and
 * tells whether any changed; the records themselves change, so the state outlives a node switch.
 */
export function applyExtensionStatus(accounts: OrgAccount[] | undefined, event: ExtensionStatusEvent): boolean {
  if (!accounts || !event) return false
  const extension = String(event.extension ?? '').trim()
  if (!extension) return false
  let changed = false
  for (const account of accounts) {
    if (String(account.extensionNumber ?? '').trim() !== extension) continue
    if (account.extenStatus !== event.statusText) changed = true
    account.extenStatus = event.statusText
  }
  return changed
}
