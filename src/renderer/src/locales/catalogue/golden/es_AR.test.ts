import { describe, expect, it } from 'vitest'
import spanish from '../../lang/es_AR'
import { CUT_FILLED_KEYS } from '../manifest'
import { SPANISH_AS_ENGLISH, SPANISH_GOLDEN, SPANISH_SECTION_ORDER } from './es_AR'
import { englishTexts, goldenMismatches, textsMangledByI18n, textsOf, translatorOf } from './goldenCheck'

const texts = textsOf(spanish.message)
const { t, tm } = translatorOf('es_AR', spanish.message)

describe('Spanish table', () => {
  it('holds every fixed Spanish text exactly', () => {
    expect(goldenMismatches(texts, SPANISH_GOLDEN)).toEqual([])
  })

  it('keeps the English text where the Spanish one is English', () => {
    const differing = SPANISH_AS_ENGLISH.filter((key) => texts.get(key) !== englishTexts.get(key))
    expect(differing).toEqual([])
  })

  it('lists its sections in the order the shell copy keeps', () => {
    expect(Object.keys(spanish.message)).toEqual(SPANISH_SECTION_ORDER)
  })

  it('reads every text as plain text through the translation layer', () => {
    expect(textsMangledByI18n('es_AR', spanish.message)).toEqual([])
  })

  it.each(['views.messages.chat.members', 'views.meet.list.members'])('puts the count before the word in %s', (key) => {
    expect(t(key, { member: 4 })).toBe('4 miembros')
  })

  it('fills the meeting number into the invitation and the record names into the confirmations', () => {
    expect(t('call.conversionMeet.joinContent', { meetingName: '6300' })).toBe(
      'Estás a punto de unirte a la reunión: 6300',
    )
    expect(t('global.dialog.deleteContent', ['1001'])).toBe("¿Está seguro de que desea eliminar '1001'?")
    expect(t('global.table.total', { total: 12 })).toBe('Total de registros 12')
  })

  it('cuts the chat removal text around the name', () => {
    expect((tm('views.messages.chat.control.closeChatContent') as string).split('{0}')).toEqual([
      '¿Eliminar el chat con ',
      '?',
    ])
  })

  it.each(CUT_FILLED_KEYS)('cuts the filled text of %s at the member name into two pieces', (key) => {
    expect(t(key, ['Ana']).split('Ana')).toHaveLength(2)
  })
})
