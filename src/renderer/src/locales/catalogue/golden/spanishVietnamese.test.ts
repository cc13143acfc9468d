/*
 * Runs the shared golden suite over the Spanish and Vietnamese tables, handing it the golden texts
 * and sample values for each. Differences between the two languages are expressed as data in the
 * entries, so no test is written here.
 */
import spanish from '../../lang/es_AR'
import vietnamese from '../../lang/vi_VN'
import { SPANISH_AS_ENGLISH, SPANISH_GOLDEN, SPANISH_SECTION_ORDER, SPANISH_SHARED_WORDS } from './es_AR'
import { VIETNAMESE_AS_ENGLISH, VIETNAMESE_GOLDEN } from './vi_VN'
import { describeLanguageTables } from './languageSuite'

// The suite sorts asEnglish before comparing, so the order of the two joined Spanish lists is
// free, but a key belongs in only one of them. The Vietnamese entry gives no sections, which skips
// the section order test for that language.
describeLanguageTables([
  {
    code: 'es_AR',
    table: spanish,
    golden: SPANISH_GOLDEN,
    asEnglish: [...SPANISH_AS_ENGLISH, ...SPANISH_SHARED_WORDS],
    sections: SPANISH_SECTION_ORDER,
    filled: [
      ['views.messages.chat.members', { member: 4 }, '4 miembros'],
      ['views.meet.list.members', { member: 4 }, '4 miembros'],
      ['call.conversionMeet.joinContent', { meetingName: '6300' }, 'Estás a punto de unirte a la reunión: 6300'],
      ['global.dialog.deleteContent', ['1001'], "¿Está seguro de que desea eliminar '1001'?"],
      ['global.table.total', { total: 12 }, 'Total de registros 12'],
      ['components.recordOverlay.tipLimit', [60], 'Máximo 60 segundos'],
    ],
    closeChatPieces: ['¿Eliminar el chat con ', '?'],
    memberName: 'Ana',
  },
  {
    code: 'vi_VN',
    table: vietnamese,
    golden: VIETNAMESE_GOLDEN,
    asEnglish: Object.keys(VIETNAMESE_AS_ENGLISH),
    filled: [
      ['views.messages.chat.members', { member: 12 }, '12 thành viên'],
      ['views.meet.list.members', { member: 3 }, '3 thành viên'],
      ['call.conversionMeet.createContent', { meetingName: '1001' }, 'Bạn sắp tạo cuộc họp 1001'],
      ['global.dialog.deleteContent', ['1001'], "Bạn có chắc chắn muốn xóa '1001' không?"],
      ['views.phoneBook.callTip', ['8001'], 'Bạn có muốn gọi 8001 không?'],
    ],
    closeChatPieces: ['Xóa cuộc trò chuyện với ', '?'],
    memberName: 'Minh',
  },
])
