/*
 * Fetches the company directory with one GET; departments nest through `children` and carry their
 * own `accounts`, so reaching every account takes a recursive walk.
 */
import { defHttp } from '@/utils/http/axios'
import type { OrgTreeNode } from './model/organizationalModel'

export type { OrgAccount, OrgTreeNode } from './model/organizationalModel'

export enum Api {
  OrganizationalTree = '/api/v2/pbx/auth/organizational_tree',
}

/** The company directory: the list of root departments. */
export function getOrganizationalTreeApi(): Promise<OrgTreeNode[]> {
  return defHttp.get<OrgTreeNode[]>({ url: Api.OrganizationalTree })
}
