import { callDialogKeys } from './callDialogs'

// Simplified Chinese texts whose wording is fixed: the shell menus, texts that screens fill, cut or
// compose, status labels, server error messages and the texts that state a limit the code enforces.
// Punctuation is kept as users have always seen it, half-width "?" and "..." included.
export const SIMPLIFIED_CHINESE_GOLDEN: Readonly<Record<string, string>> = {
  // Shell menus
  'global.txt.about': '关于 Brantel',
  'global.txt.quit': '退出 Brantel',
  'global.txt.edit': '编辑',
  'global.txt.undo': '撤销',
  'global.txt.redo': '重做',
  'global.txt.cut': '剪切',
  'global.txt.copy': '复制',
  'global.txt.paste': '粘贴',
  'global.txt.selectAll': '全选',
  'global.txt.show': '显示',
  'global.txt.exit': '退出',

  // Texts with placeholders
  'global.table.total': '共 {total} 条数据',
  'layout.onlineStatus': 'xmpp:{xmpp} webRtc:{webRtc}',
  'layout.loginedClient.loginCount': '登录{count}次',
  'layout.developers.downloadSuccess': '日志文件下载成功{fileName}',
  'layout.shortcutSetting.needModifier': '需要包含修饰键（{modifier}）',
  'layout.about.downloadUpdate': '下载更新 ({version})',
  'views.login.confirmLinkLoginContent': '即将登录账号：{username}，服务器：{server}，是否确认？',
  'views.meet.time': '{duration}',
  'views.meet.meetNo': '会议号：{meetNo}',
  'views.meet.list.duration': '时长：{minutes} 分钟',
  'views.meet.list.members': '{member} 位成员',
  'views.calls.selfNumber': '我的号码：{number}',
  'views.messages.chat.members': '{member} 位成员',
  'views.messages.chat.noEncryptedForYou': '未对此设备加密，请确保发送者信任设备ID {deviceId}',
  'views.messages.chat.relevant': '{number}条相关消息',
  'views.messages.chat.file.sizeLimit': '文件大小不能超过 {size}',
  'views.messages.chat.file.uploading': '上传中...{percentage}%',
  'views.messages.chat.file.downloading': '下载中...{percentage}%',
  'call.errorMessage': '发生错误：{message}',
  'call.duration': '通话时长：{duration}',
  'call.inCall': '通话中:{duration}',
  'call.callNumberLimit': '新通话：{number}，超过最大通话数，已将其挂断',
  'call.meet.talking': '正在讲话：{talking}',
  'chat.attachment.shareImage': '{name}分享的图片',
  'chat.avatar.userAvatar': '{name}的头像',
  'chat.reply.replyTo': '回复 {name}',
  'chat.input.messagePlaceholder': '发送消息给 {name}',
  'chat.file.sizeLimit': '文件大小不能超过 {size}MB',
  'chat.search.relevantNumber': '{number}条相关消息',
  'chat.group.dialog.kick.content': '确定将 {member} 移出群聊？',
  'chat.group.dialog.transfer.content': '确定将群主转让给 {member}？',
  'chat.group.dialog.setAdmin.content': '确定将 {member} 添加为管理员？',
  'chat.group.dialog.removeAdmin.content': '确定将 {member} 移除管理员？',
  'chat.group.dialog.mute.content': '确定将 {member} 禁言？',
  'chat.group.dialog.unmute.content': '确定取消 {member} 的禁言？',
  'chat.group.options.transferConfirm': '确定将群主转让给 {name}？',
  'global.dialog.deleteContent': "您确定要删除 '{0}' 吗?",
  'global.dialog.deleteBatchContent': '您确定要删除当前选中的 {0} 条记录吗?',
  'components.recordOverlay.tipLimit': '最长 {0} 秒',
  'views.phoneBook.callTip': '确定要呼叫 {0} 吗?',
  'views.messages.chat.retractNotice': '{0} 撤回了一条消息',
  'views.messages.chat.control.setMemberContent': '您确定要将 {0} 设为成员吗?',
  'views.messages.chat.control.setAdminContent': '您确定要将 {0} 设为管理员吗?',
  'views.messages.chat.control.setOwnerContent': '您确定要将群转让给 {0} 吗?',
  'views.messages.chat.control.kickoutContent': '您确定要将 {0} 踢出群组吗?',
  'views.messages.chat.control.destructionContent': '您确定要解散群聊 {0} 吗?',
  'views.messages.chat.control.leaveChannelContent': '您确定要退出群聊 {0} 吗?',
  'views.messages.chat.control.closeChatContent': '您确定要移除与 {0} 的聊天吗?',

  // The login page
  'views.login.welcomeTitle': '欢迎来到 Brantel',
  'views.login.form.linkIcon': '账号登录',
  'views.login.form.passwordIcon': '链接登录',

  // The two call dialogs, under call where the call screens read them and in the top-level sections
  ...callDialogKeys(
    {
      videoNotice: {
        title: '视频通话提示',
        content: '您即将接听视频通话，但您当前处于通话中，需挂断当前通话才能接听视频通话，是否挂断当前通话？',
        positiveText: '挂断当前通话',
        negativeText: '取消',
      },
      conversionMeet: {
        title: '会议邀请提示',
        joinContent: '您即将加入会议 {meetingName}',
        createContent: '您即将创建会议 {meetingName}',
        createPositiveText: '创建会议（结束其他会话）',
        joinPositiveText: '加入会议（挂断其他会话）',
        createNegativeText: '取消',
        joinNegativeText: '拒绝加入',
      },
    },
    true,
  ),

  // Call status
  'call.incoming': '来电',
  'call.calling': '拨出',
  'call.answering': '正在接听...',
  'call.reject': '拒绝',
  'call.ended': '通话结束',
  'call.failed': '通话失败',
  'call.connecting': '正在连接...',

  // Presence status
  'layout.accountSetting.stateless': '无状态',
  'layout.accountSetting.idle': '空闲',
  'layout.accountSetting.leave': '离开',
  'layout.accountSetting.do_not_disturb': '免打扰',
  'layout.accountSetting.on_vacation': '休假中',
  'layout.accountSetting.on_a_business_trip': '出差中',
  'layout.accountSetting.get_off_work': '下班',
  'layout.accountSetting.custom': '自定义',
  'layout.accountSetting.accoutSipAbnormal': 'SIP注册异常',

  // Extension state in the directory
  'chat.status.online': '在线',
  'chat.status.offline': '离线',
  'chat.status.calling': '通话中',
  'chat.status.active': '活跃中...',
  'chat.status.typing': '正在输入中....',
  'chat.status.muted': '禁言',

  // Room roles
  'views.messages.chat.role.owner': '群主',
  'views.messages.chat.role.admin': '管理员',
  'chat.role.owner': '群主',
  'chat.role.admin': '管理员',
  'chat.role.member': '成员',
  'chat.role.outcast': '禁言',

  // Message status
  'views.messages.chat.sent': '已发送',
  'views.messages.chat.delivered': '已送达',
  'views.messages.chat.read': '已读',
  'views.messages.chat.unread': '未读',
  'views.messages.chat.hidden': '隐藏',
  'views.messages.chat.failed': '发送失败',

  // Message tones, search groups, forward types
  'settings.privacy.notificationMessage1': '默认提示',
  'settings.privacy.notificationMessage2': '消息提醒',
  'settings.privacy.notificationMessage3': '水滴',
  'chat.search.contacts': '联系人',
  'chat.search.groupList': '群聊',
  'chat.search.relevantMessages': '消息',
  'layout.callForward.type_always': '始终转移',
  'layout.callForward.type_busy': '遇忙转移',
  'layout.callForward.type_unavailable': '不可用转移',
  'layout.callForward.type_noan_busy': '无应答或忙转移',
  'layout.callForward.type_noan_unav': '无应答或不可用',
  'layout.callForward.type_none': '无',

  // Buttons picked by a state
  'call.buttons.cameraOff': '关闭摄像头',
  'call.buttons.cameraOn': '开启摄像头',
  'call.buttons.micOff': '关闭麦克风',
  'call.buttons.micOn': '开启麦克风',
  'call.buttons.audioOff': '关闭音频',
  'call.buttons.audioOn': '开启音频',
  'views.meet.operation.openMic': '打开麦克风',
  'views.meet.operation.closeMic': '关闭麦克风',
  'views.meet.operation.mute': '静音',
  'views.meet.operation.unmute': '取消静音',

  // Room errors by stanza error condition
  'chat.group.resourceConstraint': '群聊资源受限，可能达到最大用户数或服务器资源不足',
  'chat.group.forbidden': '您没有权限加入该群聊',
  'chat.group.itemNotFound': '未找到相关群聊',
  'chat.group.notAllowed': '您该没有权限，请联系群主',
  'chat.group.notAuthorized': '需要密码才能加入该群聊',
  'chat.group.registrationRequired': '您需要是群成员才能加入',
  'chat.group.remoteServerNotFound': '找不到远程服务器',
  'chat.group.serviceUnavailable': '群聊服务暂时不可用',
  'chat.group.unknownError': '未知错误',

  // HTTP errors of the exchange's REST interface
  'global.txt.error403': '没有权限访问该资源，请联系管理员',
  'global.txt.error404': '请求的资源不存在',
  'global.txt.error405': '请求方法不允许',
  'global.txt.error408': '请求超时，请稍后重试',
  'global.txt.error500': '服务器内部错误，请联系管理员',
  'global.txt.error501': '服务未实现，请联系管理员',
  'global.txt.error502': '网关错误，请联系管理员',
  'global.txt.error503': '服务暂时不可用，请稍后重试',
  'global.txt.error504': '网关超时，请稍后重试',
  'global.txt.errorServer': '服务器错误，请联系管理员',

  // Login outcomes
  'global.txt.loginBlock': '该账号已被禁用',
  'global.txt.loginFailed': '用户名或密码错误',
  'global.txt.loginAdmin': '管理员不能登录客户端',
  'global.txt.noWebRtc': '当前管理员未开启网页分机登录',
  'global.txt.loading': '加载中...',

  // Limits the code enforces as well
  'components.recordOverlay.tipStop': '已达 60 秒，自动发送',
  'layout.updateAvatar.imageSizeLimit': '文件大小不能超过 5MB',
  'layout.updateAvatar.invalidImageFormat': '只支持.jpg、.png、.gif和.webp文件',
  'global.upload.typeTip': '支持PDF、TIF、TIFF格式，文件最大10MB',
  'views.messages.chat.rules.pattern.groupName': '群聊名称只能使用文字、字母、下划线和数字',
  'views.messages.chat.form.groupNamePlaceholder': '群聊名称只能使用文字、字母、下划线和数字',
  'views.blackList.phoneNumberPlaceholder': '多个号码请用;分割提交',

  // Other fixed rows
  'layout.preferencesSetting.theme': '主题',
  'layout.preferencesSetting.themeLight': '浅色',
  'layout.preferencesSetting.themeDark': '深色',
  'layout.developers.downloadSipLog': '下载 SIP 日志',
  'views.messages.chat.forwardMessage.selectContacts': '选择联系人',
  'global.table.action': '操作',
  'views.calls.featureCode.fennrowPush.title': '软电话唤醒',
}

/** The keys whose text is the English one: the connection status line, a bare time and one acronym. */
export const SIMPLIFIED_CHINESE_AS_ENGLISH: readonly string[] = [
  'layout.onlineStatus',
  'layout.developers.url',
  'views.meet.time',
]

/** The order of the sections, which the shell's copy keeps as well. */
export const SIMPLIFIED_CHINESE_SECTION_ORDER: readonly string[] = [
  'global',
  'components',
  'layout',
  'views',
  'call',
  'videoNotice',
  'conversionMeet',
  'chat',
  'settings',
]
