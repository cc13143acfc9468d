import { callDialogKeys } from './callDialogs'

// Traditional Chinese texts whose wording is fixed: the shell menus, texts that screens fill, cut or
// compose, status labels, server error messages and the texts of the two call dialogs.
export const TRADITIONAL_CHINESE_GOLDEN: Readonly<Record<string, string>> = {
  // Shell menus
  'global.txt.about': '關於 Brantel',
  'global.txt.quit': '退出 Brantel',
  'global.txt.edit': '編輯',
  'global.txt.undo': '復原',
  'global.txt.redo': '重做',
  'global.txt.cut': '剪下',
  'global.txt.copy': '複製',
  'global.txt.paste': '貼上',
  'global.txt.selectAll': '全選',
  'global.txt.show': '顯示',
  'global.txt.exit': '退出',

  // Texts with named placeholders
  'layout.about.downloadUpdate': '下載更新（{version}）',
  'layout.onlineStatus': 'xmpp:{xmpp} webRtc:{webRtc}',
  'layout.loginedClient.loginCount': '登入次數：{count}',
  'layout.developers.downloadSuccess': '日誌檔已下載：{fileName}',
  'layout.shortcutSetting.needModifier': '必須包含修飾鍵（{modifier}）',
  'chat.attachment.shareImage': '{name} 分享的圖片',
  'chat.avatar.userAvatar': '{name} 的頭像',
  'chat.reply.replyTo': '回覆 {name}',
  'chat.input.messagePlaceholder': '傳送訊息給 {name}',
  'chat.file.sizeLimit': '檔案大小不得超過 {size} MB',
  'chat.search.relevantNumber': '共 {number} 則相關訊息',
  'chat.group.dialog.kick.content': '確定要將 {member} 移出群組聊天嗎？',
  'chat.group.dialog.transfer.content': '確定將群主轉讓給 {member}？',
  'chat.group.dialog.setAdmin.content': '確定將 {member} 新增為管理員？',
  'chat.group.dialog.removeAdmin.content': '確定要移除 {member} 的管理員身分嗎？',
  'chat.group.dialog.mute.content': '確定將 {member} 禁言？',
  'chat.group.dialog.unmute.content': '確定取消 {member} 的禁言？',
  'chat.group.options.transferConfirm': '確定將群主轉讓給 {name}？',
  'global.table.total': '共 {total} 筆資料',
  'views.login.confirmLinkLoginContent': '即將登入帳號：{username}；伺服器：{server}。確定要繼續嗎？',
  'views.meet.time': '{duration}',
  'views.meet.meetNo': '會議號：{meetNo}',
  'views.meet.list.members': '{member} 位成員',
  'views.meet.list.duration': '時長：{minutes} 分鐘',
  'views.calls.selfNumber': '我的號碼：{number}',
  'views.messages.chat.members': '{member} 位成員',
  'views.messages.chat.noEncryptedForYou': '此裝置未加密，請確認傳送者信任裝置 ID {deviceId}',
  'views.messages.chat.relevant': '{number} 則相關訊息',
  'views.messages.chat.file.sizeLimit': '檔案大小不可超過 {size}',
  'views.messages.chat.file.uploading': '上傳中…{percentage}%',
  'views.messages.chat.file.downloading': '下載中…{percentage}%',
  'call.errorMessage': '發生錯誤：{message}',
  'call.duration': '通話時間：{duration}',
  'call.inCall': '通話中：{duration}',
  'call.callNumberLimit': '新通話：{number}。已超過最大通話數，通話已掛斷。',
  'call.meet.talking': '正在發言：{talking}',

  // Texts with the list placeholder
  'global.dialog.deleteContent': '確定要刪除「{0}」嗎？',
  'global.dialog.deleteBatchContent': '確定要刪除目前選取的 {0} 筆記錄嗎？',
  'components.recordOverlay.tipLimit': '最長 {0} 秒',
  'views.phoneBook.callTip': '確定要撥打 {0} 嗎？',
  'views.messages.chat.retractNotice': '{0} 收回了一則訊息',
  'views.messages.chat.control.setMemberContent': '確定要將 {0} 設為成員嗎？',
  'views.messages.chat.control.setAdminContent': '確定要將 {0} 設為管理員嗎？',
  'views.messages.chat.control.setOwnerContent': '確定要將群主轉讓給 {0} 嗎？',
  'views.messages.chat.control.kickoutContent': '確定要將 {0} 移出群組嗎？',
  'views.messages.chat.control.closeChatContent': '確定要移除與 {0} 的聊天嗎？',
  'views.messages.chat.control.destructionContent': '確定要解散群組聊天 {0} 嗎？',
  'views.messages.chat.control.leaveChannelContent': '確定要退出群組聊天 {0} 嗎？',

  // The login page
  'views.login.welcomeTitle': '歡迎使用 Brantel',
  'views.login.form.passwordIcon': '連結登入',
  'views.login.form.linkIcon': '帳號登入',

  // The two call dialogs, under call where the call screens read them and in the top-level sections
  ...callDialogKeys(
    {
      videoNotice: {
        title: '視訊通話提示',
        content: '您即將接聽視訊通話，但目前正在通話中。必須先結束通話目前通話才能接聽，是否結束通話？',
        positiveText: '掛斷目前通話',
        negativeText: '取消',
      },
      conversionMeet: {
        title: '會議邀請提示',
        joinContent: '您即將加入會議 {meetingName}',
        createContent: '即將建立會議 {meetingName}',
        createPositiveText: '建立會議（結束其他通話）',
        joinPositiveText: '加入會議（掛斷其他通話）',
        createNegativeText: '取消',
        joinNegativeText: '拒絕加入',
      },
    },
    true,
  ),

  // Call status
  'call.incoming': '來電',
  'call.calling': '撥號中',
  'call.answering': '正在接聽…',
  'call.reject': '拒絕',
  'call.ended': '通話結束',
  'call.failed': '通話失敗',

  // Presence status
  'layout.accountSetting.stateless': '未設定狀態',
  'layout.accountSetting.idle': '閒置',
  'layout.accountSetting.leave': '離開',
  'layout.accountSetting.do_not_disturb': '請勿打擾',
  'layout.accountSetting.on_vacation': '休假中',
  'layout.accountSetting.on_a_business_trip': '出差中',
  'layout.accountSetting.get_off_work': '下班',
  'layout.accountSetting.custom': '自訂',

  // Extension state in the directory
  'chat.status.online': '線上',
  'chat.status.offline': '離線',
  'chat.status.calling': '通話中',
  'chat.status.active': '活躍中...',
  'chat.status.typing': '正在輸入…',
  'chat.status.muted': '禁言',

  // Message status
  'views.messages.chat.sent': '已傳送',
  'views.messages.chat.failed': '傳送失敗',
  'views.messages.chat.unread': '未讀',
  'views.messages.chat.delivered': '已送達',
  'views.messages.chat.read': '已讀',
  'views.messages.chat.hidden': '隱藏',

  // Room roles
  'views.messages.chat.role.owner': '群主',
  'views.messages.chat.role.admin': '管理員',
  'chat.role.owner': '群主',
  'chat.role.admin': '管理員',
  'chat.role.member': '成員',
  'chat.role.outcast': '禁言',

  // Message tones and search groups
  'settings.privacy.notificationMessage1': '預設提示音',
  'settings.privacy.notificationMessage2': '訊息提醒',
  'settings.privacy.notificationMessage3': '水滴聲',
  'chat.search.contacts': '聯絡人',
  'chat.search.groupList': '群組聊天',
  'chat.search.relevantMessages': '訊息',

  // Buttons picked by a state
  'call.buttons.cameraOff': '關閉攝影機',
  'call.buttons.cameraOn': '開啟攝影機',
  'call.buttons.micOff': '關閉麥克風',
  'call.buttons.micOn': '開啟麥克風',
  'call.buttons.audioOff': '關閉音訊',
  'call.buttons.audioOn': '開啟音訊',
  'views.meet.operation.openMic': '開啟麥克風',
  'views.meet.operation.closeMic': '關閉麥克風',
  'views.meet.operation.mute': '靜音',
  'views.meet.operation.unmute': '解除靜音',

  // Room errors by stanza error condition
  'chat.group.resourceConstraint': '群組聊天資源受限，可能已達使用者人數上限或伺服器資源不足',
  'chat.group.forbidden': '您沒有許可權加入該群組聊天',
  'chat.group.itemNotFound': '未找到相關群組聊天',
  'chat.group.notAllowed': '您沒有許可權，請聯絡群主',
  'chat.group.notAuthorized': '需要密碼才能加入此群組聊天',
  'chat.group.registrationRequired': '您必須是群組成員才能加入',
  'chat.group.remoteServerNotFound': '找不到遠端伺服器',
  'chat.group.serviceUnavailable': '群組聊天服務暫時無法使用',
  'chat.group.unknownError': '未知錯誤',

  // HTTP errors of the exchange's REST interface
  'global.txt.error403': '沒有許可權訪問該資源，請聯絡管理員',
  'global.txt.error404': '請求的資源不存在',
  'global.txt.error405': '請求方法不允許',
  'global.txt.error408': '請求超時，請稍後重試',
  'global.txt.error500': '伺服器內部錯誤，請聯絡管理員',
  'global.txt.error501': '服務尚未實作，請聯絡管理員',
  'global.txt.error502': '閘道器錯誤，請聯絡管理員',
  'global.txt.error503': '服務暫時不可用，請稍後重試',
  'global.txt.error504': '閘道器超時，請稍後重試',
  'global.txt.errorServer': '伺服器錯誤，請聯絡管理員',
}

/** The keys whose text is the English one: the connection status line, a bare time and one acronym. */
export const TRADITIONAL_CHINESE_AS_ENGLISH: readonly string[] = [
  'layout.onlineStatus',
  'layout.developers.url',
  'views.meet.time',
]

/** The order of the sections, which the shell's copy keeps as well. */
export const TRADITIONAL_CHINESE_SECTION_ORDER: readonly string[] = [
  'layout',
  'chat',
  'settings',
  'global',
  'components',
  'views',
  'call',
  'videoNotice',
  'conversionMeet',
]
