// Spanish texts whose wording is fixed: the two call dialogs, the shell's menus, the product name,
// the all-members mention, the recording limit and every text that holds a placeholder.
// A change here is a change of the product's wording, never a side effect of editing the table.

const videoNotice = {
  title: 'Alerta de videollamada',
  content: 'Tienes una videollamada. Para contestar, debes terminar tu llamada actual. ¿Terminar la llamada actual?',
  positiveText: 'Finalizar y responder',
  negativeText: 'Cancelar',
}

const conversionMeet = {
  title: 'Invitación a la reunión',
  joinContent: 'Estás a punto de unirte a la reunión: {meetingName}',
  createContent: 'Estás a punto de crear reunión: {meetingName}',
  createPositiveText: 'Crear y terminar la llamada actual',
  joinPositiveText: 'Unirse y terminar la llamada actual',
  createNegativeText: 'Cancelar',
  joinNegativeText: 'Declinar',
}

// Both dialogs stand under "call", where the screens read them, and as sections of their own.
const dialogs = Object.fromEntries(
  Object.entries({ videoNotice, conversionMeet }).flatMap(([group, texts]) =>
    Object.entries(texts).flatMap(([leaf, text]) => [
      [`call.${group}.${leaf}`, text],
      [`${group}.${leaf}`, text],
    ]),
  ),
)

export const SPANISH_GOLDEN: Readonly<Record<string, string>> = {
  ...dialogs,
  'global.txt.about': 'Sobre Brantel',
  'global.txt.quit': 'Cerrar Brantel',
  'global.txt.edit': 'Editar',
  'global.txt.undo': 'Deshacer',
  'global.txt.redo': 'Rehacer',
  'global.txt.cut': 'Cortar',
  'global.txt.copy': 'Copiar',
  'global.txt.paste': 'Pegar',
  'global.txt.selectAll': 'Seleccionar todo',
  'global.txt.show': 'Mostrar',
  'global.txt.exit': 'Salir',
  'views.login.welcomeTitle': 'Bienvenido a Brantel',
  'chat.message.allMember': 'Todos los miembros',
  'components.recordOverlay.tipStop': 'Límite de 60seg. alcanzado. Envío automático',
  'global.dialog.deleteContent': "¿Está seguro de que desea eliminar '{0}'?",
  'global.dialog.deleteBatchContent': '¿Estás seguro de que quieres borrar los registros de {0} seleccionados?',
  'global.table.total': 'Total de registros {total}',
  'chat.attachment.shareImage': 'Imagen de {name}',
  'chat.avatar.userAvatar': "{name}'s avatar",
  'chat.reply.replyTo': 'Responder a {name}',
  'chat.input.messagePlaceholder': 'Enviar mensaje a {name}',
  'chat.file.sizeLimit': 'El tamaño del archivo no puede superar el {size}MB',
  'chat.search.relevantNumber': '{number} resultados',
  'chat.group.dialog.kick.content': '¿Eliminar a {member} del grupo?',
  'chat.group.dialog.transfer.content': '¿Transferir la propiedad del grupo a {member}?',
  'chat.group.dialog.setAdmin.content': 'Promover {member} a Administrador?',
  'chat.group.dialog.removeAdmin.content': '¿Eliminar {member} de Administrador?',
  'chat.group.dialog.mute.content': '¿Silencio {member}?',
  'chat.group.dialog.unmute.content': '¿Activar sonido {member}?',
  'chat.group.options.transferConfirm': '¿Transferir propiedad del grupo a {name}?',
  'components.recordOverlay.tipLimit': 'Máximo {0} segundos',
  'layout.loginedClient.loginCount': 'Inicios de sesión: {count}',
  'layout.developers.downloadSuccess': 'Archivo de registro descargado con éxito: {fileName}',
  'layout.about.downloadUpdate': 'Descargar actualización ({version})',
  'layout.onlineStatus': 'xmpp:{xmpp} webRtc:{webRtc}',
  'layout.shortcutSetting.needModifier': 'Debe incluir una tecla modificadora ({modifier})',
  'views.login.confirmLinkLoginContent':
    '¿Estás a punto de iniciar sesión en la cuenta: {username}, servidor: {server}? ¿Continuar?',
  'views.meet.time': '{duration}',
  'views.meet.meetNo': 'ID de la reunión: {meetNo}',
  'views.meet.list.duration': 'Duración: {minutes} min',
  'views.meet.list.members': '{member} miembros',
  'views.calls.selfNumber': 'Mi número: {number}',
  'views.phoneBook.callTip': '¿Quieres llamar a {0}?',
  'views.messages.chat.members': '{member} miembros',
  'views.messages.chat.file.sizeLimit': 'El tamaño del archivo no puede superar el {size}',
  'views.messages.chat.file.uploading': 'Cargando...{percentage}%',
  'views.messages.chat.file.downloading': 'Descargando... {percentage}%',
  'views.messages.chat.control.setMemberContent': '¿Degradar {0} a Miembro?',
  'views.messages.chat.control.setAdminContent': '¿Ascender {0} a Administrador?',
  'views.messages.chat.control.setOwnerContent': '¿Transferir la propiedad del grupo a {0}?',
  'views.messages.chat.control.kickoutContent': '¿Eliminar a {0} del grupo?',
  'views.messages.chat.control.destructionContent': '¿Disolver el grupo {0}? Esta acción no puede deshacerse?',
  'views.messages.chat.control.leaveChannelContent': '¿Dejar el grupo {0}?',
  'views.messages.chat.control.closeChatContent': '¿Eliminar el chat con {0}?',
  'views.messages.chat.retractNotice': '{0} Retiro de mensaje',
  'views.messages.chat.noEncryptedForYou':
    'No está cifrado para este dispositivo. Por favor, asegúrate de que el remitente confíe en tu ID de dispositivo: {deviceId}',
  'views.messages.chat.relevant': '{number} Mensajes relacionados',
  'call.errorMessage': 'Error ocurrido: {message}',
  'call.duration': 'Duración de llamada: {duration}',
  'call.inCall': 'En llamada: {duration}',
  'call.meet.talking': 'Hablando: {talking}',
  'call.callNumberLimit': 'Nueva llamada {number} Desconectad: Máximo número de llamadas alcanzado',
  'chat.attachment.downloadError': 'Error downloading file',
  'views.calls.featureCode.others.audioConsole': 'Audio Console',
}

/** Keys whose Spanish text is the English one. */
export const SPANISH_AS_ENGLISH: readonly string[] = [
  'chat.avatar.userAvatar',
  'views.meet.time',
  'chat.attachment.downloadError',
  'views.calls.featureCode.others.audioConsole',
]

/** The order of the Spanish table's sections, which the shell's copy keeps as well. */
export const SPANISH_SECTION_ORDER: readonly string[] = [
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
