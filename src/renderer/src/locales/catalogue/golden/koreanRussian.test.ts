/*
 * Runs the shared golden suite over the Korean and Russian tables. Each entry joins a language
 * table to its fixed texts, the keys allowed to equal English and its section order, and
 * describeLanguageTables turns that entry into one block of tests.
 */
import korean from '../../lang/ko_KR'
import russian from '../../lang/ru_RU'
import { KOREAN_AS_ENGLISH, KOREAN_GOLDEN, KOREAN_SECTION_ORDER } from './ko_KR'
import { RUSSIAN_AS_ENGLISH, RUSSIAN_GOLDEN, RUSSIAN_SECTION_ORDER } from './ru_RU'
import { describeLanguageTables } from './languageSuite'

// An object fills named placeholders and an array fills list ones. The empty first piece for
// Korean means its chat removal text starts with "{0}", while the Russian text has words on both
// sides.
describeLanguageTables([
  {
    code: 'ko_KR',
    table: korean,
    golden: KOREAN_GOLDEN,
    asEnglish: KOREAN_AS_ENGLISH,
    sections: KOREAN_SECTION_ORDER,
    filled: [
      ['call.conversionMeet.joinContent', { meetingName: '801' }, '회의 801에 참여합니다'],
      ['global.dialog.deleteContent', ['1001'], "'1001'을(를) 삭제하시겠습니까?"],
      ['views.messages.chat.members', { member: 4 }, '4명의 멤버'],
      [
        'views.login.confirmLinkLoginContent',
        { username: 'kim', server: 'pbx.local' },
        '계정 kim, 서버 pbx.local에 로그인하시겠습니까?',
      ],
    ],
    closeChatPieces: ['', '님과의 채팅을 제거하시겠습니까?'],
    memberName: '김민준',
  },
  {
    code: 'ru_RU',
    table: russian,
    golden: RUSSIAN_GOLDEN,
    asEnglish: RUSSIAN_AS_ENGLISH,
    sections: RUSSIAN_SECTION_ORDER,
    filled: [
      ['call.conversionMeet.createContent', { meetingName: '801' }, 'Вы собираетесь создать конференцию 801'],
      ['global.dialog.deleteContent', ['1001'], 'Удалить «1001»?'],
      ['global.table.total', { total: 12 }, 'Всего: 12'],
      ['views.meet.list.members', { member: 5 }, '5 участников'],
    ],
    closeChatPieces: ['Удалить чат с ', '?'],
    memberName: 'Иван',
  },
])
