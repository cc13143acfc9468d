/*
 * Answers who is in the company: a flat list of users, one user's basic data, and the departments
 * as a tree with their users inside. The tree and the single lookup share account, which mixes
 * stored user data with the live extension states of the calling rig. Everything is computed per
 * request from sim.directory, and nothing is changed here.
 */
import type { Department } from '../seed'
import type { PbxUser } from '../directory'
import { ERROR, fail, ok, type Route } from '../router'
import type { SimServices } from '../services'

interface OrgTreeNode {
  id: number
  name: string
  children: OrgTreeNode[]
  accounts: Record<string, unknown>[]
}

/**
 * live is undefined without a calling rig. An extension missing from it falls back to the stored
 * state and then to 'Idle'.
 */
const account = (u: PbxUser, live: Record<string, string> | undefined) => ({
  username: u.username,
  extensionNumber: u.extensionNumber,
  extensionName: u.extensionName,
  email: u.email,
  phoneNumber: u.phoneNumber,
  position: u.position,
  dnd: u.dnd ? 'yes' : 'no',
  hasIM: true,
  // With the calling rig, the state of the extension's registration and calls.
  extenStatus: live?.[u.extensionNumber] ?? u.extenStatus ?? 'Idle',
  status: u.status,
})

// The PBX users and the organisation tree.
export function directoryRoutes(sim: SimServices): Route[] {
  const tree = (): OrgTreeNode[] => {
    // Read once, so all accounts in one tree show states from the same reading.
    const live = sim.calls?.watcher.current()
    // Calls itself for each department naming this one as parent and stops where there is none,
    // leaving children empty. Users hang on the department of their departmentId.
    const node = (d: Department): OrgTreeNode => ({
      id: d.id,
      name: d.name,
      children: sim.directory.departments.filter((c) => c.parentId === d.id).map(node),
      accounts: sim.directory.users.filter((u) => u.departmentId === d.id).map((u) => account(u, live)),
    })
    // Roots need a parentId of exactly null. A department whose parent id matches nothing is left
    // out of the tree along with its users, though userall still lists them.
    return sim.directory.departments.filter((d) => d.parentId === null).map(node)
  }
  return [
    {
      method: 'GET',
      path: '/api/v2/pbx/auth/userall',
      // Carries no live state, and gives the extension number under two keys with the same value.
      handler: () =>
        ok(
          sim.directory.users.map((u) => ({
            id: u.id,
            username: u.username,
            userExtension: u.extensionNumber,
            extensionNumber: u.extensionNumber,
            extensionName: u.extensionName,
            phone_number: u.phoneNumber,
            email: u.email,
            position: u.position,
            departmentId: u.departmentId,
            dnd: u.dnd ? 'yes' : 'no',
            hasIM: true,
            status: u.status,
          })),
        ),
    },
    { method: 'GET', path: '/api/v2/pbx/auth/organizational_tree', handler: () => ok(tree()) },
    {
      method: 'GET',
      path: '/api/v2/pbx/webuser/user-info/get-user-basic-info',
      handler: ({ query }) => {
        // A missing username is looked up as an empty string.
        const u = sim.directory.byUsername(query.username ?? '')
        return u ? ok(account(u, sim.calls?.watcher.current())) : fail(ERROR, 'User not found')
      },
    },
  ]
}
