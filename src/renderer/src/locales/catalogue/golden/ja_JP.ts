// Japanese texts whose wording is fixed: the two call dialogs, the two shell menu texts the table
// holds, the product name, every text that holds a placeholder and the three older theme labels.
// A change here is a change of the product's wording, never a side effect of editing the table.
import { callDialogKeys } from './callDialogs'

export const JAPANESE_GOLDEN: Readonly<Record<string, string>> = {
  ...callDialogKeys(
    {
      videoNotice: {
        title: 'ビデオ通話通知',
        content:
          'ビデオ通話に応答しようとしていますが、現在通話中です。ビデオ通話に応答するには現在の通話を切断する必要があります。現在の通話を切断しますか？',
        positiveText: '現在の通話を切断',
        negativeText: 'キャンセル',
      },
      conversionMeet: {
        title: '会議招待通知',
        joinContent: '会議 {meetingName} に参加します',
        createContent: '会議 {meetingName} を作成します',
        createPositiveText: '会議を作成（他のセッションを終了）',
        joinPositiveText: '会議に参加（他のセッションを切断）',
        createNegativeText: 'キャンセル',
        joinNegativeText: '参加を拒否',
      },
    },
    false,
  ),
  'global.txt.edit': '編集',
  'global.txt.exit': '終了',
  'views.login.welcomeTitle': 'Brantelへようこそ',
  'layout.chatSetting.theme': 'Theme',
  'layout.chatSetting.themeLight': 'Light',
  'layout.chatSetting.themeDark': 'Dark',
  'global.dialog.deleteContent': "'{0}' を削除してもよろしいですか?",
  'global.dialog.deleteBatchContent': '選択した {0} 件のレコードを削除してもよろしいですか?',
  'global.table.total': '合計 {total} 件のデータ',
  'chat.avatar.userAvatar': '{name}のプロフィール画像',
  'chat.reply.replyTo': '{name} に返信',
  'chat.input.messagePlaceholder': '{name} にメッセージを送信',
  'chat.file.sizeLimit': 'ファイルサイズは {size}MB を超えることはできません',
  'chat.group.dialog.kick.content': '{member} をグループチャットから削除してもよろしいですか？',
  'chat.group.dialog.transfer.content': 'グループオーナーを {member} に譲渡してもよろしいですか？',
  'chat.group.dialog.setAdmin.content': '{member} を管理者に追加してもよろしいですか？',
  'chat.group.dialog.removeAdmin.content': '{member} を管理者から削除してもよろしいですか？',
  'chat.group.dialog.mute.content': '{member} をミュートしてもよろしいですか？',
  'chat.group.dialog.unmute.content': '{member} のミュートを解除してもよろしいですか？',
  'chat.group.options.transferConfirm': 'グループオーナーを {name} に譲渡してもよろしいですか？',
  'components.recordOverlay.tipLimit': '最長 {0} 秒',
  'views.meet.time': '{duration}',
  'views.meet.meetNo': '会議番号：{meetNo}',
  'views.phoneBook.callTip': '{0} に発信してもよろしいですか?',
  'views.messages.chat.members': '{member} 人のメンバー',
  'views.messages.chat.file.sizeLimit': 'ファイルサイズは {size} を超えることはできません',
  'views.messages.chat.control.setMemberContent': '{0} をメンバーに設定してもよろしいですか?',
  'views.messages.chat.control.setAdminContent': '{0} を管理者に設定してもよろしいですか?',
  'views.messages.chat.control.setOwnerContent': 'グループを {0} に譲渡してもよろしいですか?',
  'views.messages.chat.control.kickoutContent': '{0} をグループから削除してもよろしいですか?',
  'views.messages.chat.control.destructionContent': 'グループチャット {0} を解散してもよろしいですか?',
  'views.messages.chat.control.leaveChannelContent': 'グループチャット {0} から退出してもよろしいですか?',
  'views.messages.chat.control.closeChatContent': '{0} とのチャットを削除してもよろしいですか?',
  'call.errorMessage': 'エラーが発生しました：{message}',
  'call.duration': '通話時間：{duration}',
  'call.inCall': '通話中:{duration}',
  'call.meet.talking': '発話中：{talking}',
}

/** Keys whose Japanese text is the English one. */
export const JAPANESE_AS_ENGLISH: readonly string[] = ['layout.accountSetting.dnd', 'views.meet.time']

/** The table's sections in the order its shell copy keeps them: no top-level dialog sections. */
export const JAPANESE_SECTION_ORDER: readonly string[] = [
  'global',
  'components',
  'layout',
  'views',
  'call',
  'chat',
  'settings',
]
