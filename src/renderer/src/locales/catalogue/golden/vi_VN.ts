// Vietnamese texts whose wording is fixed: the two call dialogs, the product name, the two texts
// that end with a blank, the member counts and the texts that stay English.
// A change here is a change of the product's wording, never a side effect of editing the table.
import { callDialogKeys } from './callDialogs'

/** Keys whose Vietnamese text is the English one; every other text is Vietnamese. */
export const VIETNAMESE_AS_ENGLISH: Readonly<Record<string, string>> = {
  'views.contacts.email': 'Email',
  'views.phoneBook.email': 'Email',
  'settings.identity.email': 'Email',
  'global.form.email.label': 'Email',
  'layout.accountSetting.email': 'Email',
  'chat.fileType.video': 'Video',
  'chat.media.video': 'Video',
  'chat.video': 'Video',
  'call.buttons.video': 'Video',
  'views.fax.title': 'Fax',
  'layout.accountSetting.dnd': 'DND',
  'layout.developers.url': 'URL',
  'layout.developers.foundation': 'Foundation',
  'layout.preferencesSetting.camera': 'Camera',
  'views.calls.featureCode.others.audioConsole': 'Audio Console',
  'views.meet.time': '{duration}',
  'layout.onlineStatus': 'xmpp:{xmpp} webRtc:{webRtc}',
}

export const VIETNAMESE_GOLDEN: Readonly<Record<string, string>> = {
  ...callDialogKeys(
    {
      videoNotice: {
        title: 'Thông báo cuộc gọi video',
        content:
          'Bạn sắp trả lời một cuộc gọi video nhưng hiện đang trong cuộc gọi khác. Bạn phải gác máy cuộc gọi hiện tại để tiếp tục. Gác máy ngay?',
        positiveText: 'Gác máy cuộc gọi hiện tại',
        negativeText: 'Hủy',
      },
      conversionMeet: {
        title: 'Thông báo mời họp',
        joinContent: 'Bạn sắp tham gia cuộc họp {meetingName}',
        createContent: 'Bạn sắp tạo cuộc họp {meetingName}',
        createPositiveText: 'Tạo cuộc họp (kết thúc các phiên khác)',
        joinPositiveText: 'Tham gia cuộc họp (gác máy các cuộc gọi khác)',
        createNegativeText: 'Hủy',
        joinNegativeText: 'Từ chối tham gia',
      },
    },
    true,
  ),
  'views.login.welcomeTitle': 'Chào mừng đến với Brantel',
  'global.txt.about': 'Giới thiệu về Brantel',
  'global.txt.quit': 'Thoát Brantel',
  'chat.error.createFailed': 'Tạo nhóm chat thất bại ',
  'views.calls.featureCode.others.announceExten': 'Đọc số máy nhánh ',
  'views.messages.chat.members': '{member} thành viên',
  'views.meet.list.members': '{member} thành viên',
  ...VIETNAMESE_AS_ENGLISH,
}
