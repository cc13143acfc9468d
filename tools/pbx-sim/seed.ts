// The demo company the simulator plays: departments and PBX users with extensions.

export interface Department {
  id: number
  name: string
  parentId: number | null
}

export interface SeedUser {
  id: number
  /** Login name, also the local part of the chat address. */
  username: string
  /** The extension's display name. */
  extensionName: string
  extensionNumber: string
  departmentId: number
  position: string
  phoneNumber: string
  admin?: boolean
  /** Login refused with code 1003. */
  loginDisabled?: boolean
  dnd?: boolean
  extenStatus?: string
  /** false: the extension may not call from the page (the PBX places its calls instead). */
  webRtc?: boolean
  /** false: no video calls. */
  videoCall?: boolean
}

export const COMPANY_NAME = 'Brantel Demo Co.'

export const DEPARTMENTS: Department[] = [
  { id: 1, name: COMPANY_NAME, parentId: null },
  { id: 2, name: 'Management', parentId: 1 },
  { id: 3, name: 'Engineering', parentId: 1 },
  { id: 4, name: 'Platform', parentId: 3 },
  { id: 5, name: 'Client Apps', parentId: 3 },
  { id: 6, name: '销售部', parentId: 1 },
  { id: 7, name: 'Служба поддержки', parentId: 1 },
]

const u = (
  id: number,
  username: string,
  extensionName: string,
  departmentId: number,
  position: string,
  more: Partial<SeedUser> = {},
): SeedUser => ({
  id,
  username,
  extensionName,
  extensionNumber: String(1000 + id - 1),
  departmentId,
  position,
  phoneNumber: `+1555010${String(id).padStart(4, '0')}`,
  ...more,
})

// id 1 is the PBX administrator.
export const USERS: SeedUser[] = [
  u(1, 'admin', 'Administrator', 1, 'PBX administrator', { admin: true }),
  u(2, 'alice', 'Alice Martin', 2, 'Chief executive'),
  u(3, 'bob', 'Bob Keller', 4, 'Platform engineer'),
  u(4, 'chen.wei', '陈伟', 4, '后端工程师'),
  u(5, 'li.na', '李娜', 5, '前端工程师'),
  u(6, 'ivan', 'Иван Петров', 4, 'Системный инженер', { videoCall: false }),
  u(7, 'olga', 'Ольга Смирнова', 7, 'Руководитель поддержки', { webRtc: false }),
  u(8, 'carol', 'Carol Nguyen', 5, 'Product designer', { dnd: true }),
  u(9, 'dmitry', 'Дмитрий Волков', 7, 'Инженер поддержки', { extenStatus: 'Unavailable' }),
  u(10, 'wang.fang', '王芳', 6, '销售经理'),
  u(11, 'zhang.min', '张敏', 6, '销售代表'),
  u(12, 'emma', 'Emma Rossi', 2, 'Finance lead'),
  u(13, 'lucas', 'Lucas Fernández', 5, 'Mobile engineer'),
  u(14, 'sofia', 'Sofia García', 6, 'Account manager'),
  u(15, 'anna', 'Анна Кузнецова', 7, 'Инженер поддержки'),
  u(16, 'liu.yang', '刘洋', 3, '技术总监'),
  u(17, 'noah', 'Noah Fischer', 4, 'Site reliability engineer', { extenStatus: 'Unknown' }),
  u(18, 'mia', 'Mia Johansson', 5, 'QA engineer'),
  u(19, 'sergei', 'Сергей Попов', 6, 'Менеджер по продажам'),
  u(20, 'zhao.lei', '赵磊', 7, '技术支持'),
  u(21, 'frank', 'Frank Weber', 6, 'Former sales representative', { loginDisabled: true }),
]

/** The user the run command logs in with. */
export const DEMO_USERNAME = 'alice'
/** Shared login password of the demo users; a setting (PBX_SIM_DEMO_PASSWORD) with this default. */
export const DEFAULT_DEMO_PASSWORD = 'brantel-demo'
