/** One PBX account of a department, as the directory lists it. */
export interface OrgAccount {
  username: string
  extensionNumber: string
  extensionName: string
  email: string
  phoneNumber: string
  position: string
  dnd: string
  hasIM: boolean
  extenStatus: string
  /** A stored personal status; show it only through `pareStatus`. */
  status: string
  [field: string]: unknown
}

export interface OrgTreeNode {
  id: number
  name: string
  children: OrgTreeNode[]
  accounts: OrgAccount[]
  [field: string]: unknown
}
