/*
 * Provides the Spanish wording as an object of the same Messages type as the English table, so
 * code written against that type can use either one. Lookups return fixed strings, and entries
 * with runtime values are functions that join their arguments into a sentence without reading
 * other keys or keeping state. The arguments are neither translated nor inflected, so the Spanish
 * around them is phrased to accept them as they come, with quotation marks, parentheses or a colon
 * setting many of them apart. Numbers and WeChat codes take the same int and codeText helpers as
 * in English.
 */
import { codeText, int, type Messages } from './messages.js';

/**
 * Several entries are fragments that only work in a fixed order. agreementReadAndAgree,
 * agreementUserAgreement, agreementAnd and agreementPrivacyPolicy read 'He leído y acepto el' +
 * 'Acuerdo de usuario' + 'y la' + 'Política de privacidad'. The articles 'el' and 'la' sit in the
 * connecting fragments and agree with the gender of the document names, so renaming a document may
 * require changing the fragment before it. None of the four has outer spaces, so the spacing has
 * to come from the place that joins them. Texts that address the user use informal tú forms, which
 * new entries should keep.
 */
export const es: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: 'Iniciando Oskora…',
  startupStatusLoading: 'Cargando tu espacio de trabajo…',
  startupStatusSlow: 'Esto está tardando más de lo habitual. Seguimos cargando…',

  // Action-family labels
  familyCamera: 'Usar la cámara',
  familyQr: 'Escanear código QR',
  familyBluetooth: 'Usar dispositivos Bluetooth',
  familyFlashlight: 'Encender la linterna',
  familyDevice: 'Leer la información del dispositivo',
  familyPhotos: 'Acceder a las fotos',
  familyContacts: 'Acceder a los contactos',
  familyLocation: 'Acceder a la ubicación',
  familyAlarms: 'Gestionar alarmas y temporizadores',
  familyCalendar: 'Acceder al calendario',
  familyClipboard: 'Acceder al portapapeles',
  familyNotifications: 'Gestionar notificaciones',
  familyMedia: 'Controlar la reproducción multimedia',
  familySpeech: 'Usar funciones de voz',
  familyWeather: 'Obtener información meteorológica',
  familyHealth: 'Leer datos de Health Connect',
  familyNfc: 'Escanear o escribir etiquetas NFC',
  familySmartHome: 'Controlar accesorios del hogar inteligente',
  familyApps: 'Leer la lista de aplicaciones instaladas',
  familySystem: 'Leer o ajustar el estado del sistema',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + ' quiere usar este teléfono',
  // The action follows a colon, so it can keep the capital letter of a label: 'Usar la cámara'
  // gives 'Acción solicitada: Usar la cámara. Puede leer o cambiar datos'. The period after it
  // belongs to the literal, and an action that brought its own would show two. The action must
  // already be in Spanish, for instance one of the family labels of this object, because nothing
  // here translates it and an English phrase would appear in the middle of the prompt.
  confirmBody: (action) =>
    'Acción solicitada: ' +
    action +
    '. Puede leer o cambiar datos de este teléfono, o abrir una pantalla del sistema. Continúa solo si reconoces esta solicitud.',
  confirmAllowOnce: 'Permitir una vez',

  // Permission-required prompt
  permissionRequiredTitle: 'Se necesita un permiso',
  // Unlike the English text, this one puts the action in « » marks. They set it off as a quoted
  // label, so a capitalized infinitive fits inside the sentence: 'Usar la cámara' gives 'necesita
  // permiso para «Usar la cámara». Abre los Ajustes'. Opening and closing marks are in separate
  // literals on either side of the value, so an edit to one half has to keep the pair complete.
  // The closing clause promises automatic continuation, just as the English does, and both depend
  // on the caller resuming the action.
  permissionRequiredBody: (action) =>
    'OSKORA necesita permiso para «' +
    action +
    '». Abre los Ajustes del sistema y concédelo; la acción continuará automáticamente cuando vuelvas.',
  permissionOpenSettings: 'Abrir Ajustes',

  // Purpose prompts
  purposeCameraTitle: 'Acceso a la cámara',
  purposeMicrophoneTitle: 'Acceso al micrófono',
  purposeQrCodeText:
    'Para reconocer un código QR que decidas escanear, OSKORA necesita usar tu cámara. La imagen de la cámara se procesa solo en este dispositivo y no se guarda ni se sube.',
  purposeCameraCaptureText:
    'Para hacer una foto para un archivo adjunto del chat o para tu perfil, OSKORA necesita usar tu cámara. La foto se queda en este dispositivo a menos que decidas enviarla o guardarla.',
  purposeMicrophoneText:
    'Para convertir tu voz en texto, OSKORA graba el audio de tu voz en directo y, mientras la entrada de voz está activa, lo envía a través de tu servidor OSKORA actual a Alibaba Cloud DashScope ASR.',
  purposeStartScanning: 'Empezar a escanear',
  purposeTakePhoto: 'Hacer foto',
  purposeStartVoiceInput: 'Iniciar entrada de voz',

  // Health metric labels
  healthMetricSteps: 'Pasos',
  healthMetricHeartRate: 'Frecuencia cardíaca',
  healthMetricSleep: 'Sueño',
  healthMetricWorkouts: 'Entrenamientos',
  healthMetricWeight: 'Peso',

  // Data-sharing consent dialog
  consentTitle: '¿Permitir compartir datos?',
  consentIntro:
    'Revisa qué se enviará, quién lo recibirá, por qué y cómo se tratará. Puedes elegir «No permitir» y seguir usando las funciones no relacionadas.',
  consentDataSentLabel: 'Datos enviados',
  consentSentToLabel: 'Enviado a',
  consentPurposeLabel: 'Finalidad',
  consentHandlingLabel: 'Tratamiento',
  consentRevokeNote: 'Puedes revocar esta elección más adelante en Yo > Más > Permisos para compartir datos.',
  consentAllowTransfer: 'Permitir transferencia',
  consentDontAllow: 'No permitir',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    'Destinatarios: tu servidor Oskora actual y el servicio de IA de este agente: ' + recipients + '.',
  consentUseAndRetention:
    'Uso y conservación: llevar a cabo esta solicitud y devolver los resultados necesarios al agente que la hizo para que genere una respuesta. Los resultados pueden conservarse junto con los registros del chat y de las herramientas hasta que elimines el contenido o la cuenta, salvo los registros que exija la ley. Rechazar solo cancela esta acción. El acceso completo no sustituye este consentimiento independiente; las acciones nuevas vuelven a preguntar. Puedes revocar los permisos del sistema en cualquier momento.',
  // Takes metrics first and days second, the order Messages gives both languages. Only days passes
  // through int; metrics goes in unchanged and should hold the Spanish labels. 'Pasos, Sueño' with
  // 7 days gives 'Métricas seleccionadas: Pasos, Sueño; periodo: los últimos 7 días.' The labels
  // come from the health metric entries above, and consentDataHealth repeats the same five in
  // running text, so renaming one, for example 'Entrenamientos', means checking that paragraph
  // too.
  consentHealthSelection: (metrics, days) =>
    'Métricas seleccionadas: ' + metrics + '; periodo: los últimos ' + int(days) + ' días.',
  consentDataHealth:
    'Datos: resúmenes y tendencias de los pasos, la frecuencia cardíaca, el sueño, los entrenamientos y el peso que selecciones. Los datos de salud son sensibles y solo se usan para responder a esta solicitud de salud. No escribimos ni eliminamos registros de salud ni los usamos para publicidad, marketing o entrenamiento de modelos.',
  consentDataContacts:
    'Datos: nombres de contactos, números de teléfono y otros campos seleccionados necesarios para buscar o cambiar contactos en esta solicitud. No leemos toda la libreta de direcciones cuando no tiene relación con tu solicitud.',
  consentDataCalendar:
    'Datos: títulos, horas, ubicaciones y notas de calendarios, eventos o recordatorios necesarios para responder a esta solicitud o para crear, cambiar o eliminar los elementos que pidas.',
  consentDataWeather:
    'Datos: coordenadas y resultados meteorológicos para esta solicitud del tiempo. Android envía las coordenadas a Open-Meteo. iOS usa primero Apple Tiempo y puede enviar las coordenadas a Open-Meteo si falla. No se usa la ubicación en segundo plano.',
  consentDataLocation:
    'Datos: tus coordenadas actuales en primer plano o la dirección que indiques, y los resultados de geocodificación, para la ubicación, la búsqueda de direcciones o la navegación. La ubicación puede revelar dónde te encuentras. No se usa la ubicación en segundo plano. El servicio de geocodificación del sistema también procesa la dirección o las coordenadas.',
  consentDataClipboard:
    'Datos: el texto del portapapeles que pidas leer para esta solicitud. Puede contener contraseñas, códigos de verificación u otra información privada; revísalo antes de permitir el acceso. No supervisamos el portapapeles de forma continua.',
  consentDataFilesMedia:
    'Datos: archivos, fotos, vídeos y metadatos como nombres, horas y ubicaciones seleccionados o implicados en esta acción. Los archivos multimedia seleccionados o capturados se suben al servidor actual y se añaden al editor de mensajes, donde puedes revisarlos, quitarlos o enviarlos manualmente a la IA. Los resultados limitados de búsqueda de contenido multimedia se devuelven directamente al agente actual. Si cancelas la selección, no se sube nada. La limpieza temporal no elimina los originales de tu fototeca.',
  consentDataBluetooth:
    'Datos: identificadores, nombres, intensidad de señal, servicios y datos de características de dispositivos Bluetooth cercanos para la conexión o el control que solicites. Las escrituras pueden cambiar el estado de los accesorios. Los escaneos tienen un tiempo limitado y solo se hacen en primer plano.',
  consentDataNfc:
    'Datos: el identificador, el tipo, el texto o el enlace de la etiqueta NFC para esta solicitud de lectura o escritura. La escritura puede sustituir el contenido existente de la etiqueta. No escaneamos etiquetas de forma continua.',
  consentDataSmartHome:
    'Datos: nombres, habitaciones, accesorios, escenas, estados y resultados de control de Apple Casa para esta solicitud del hogar inteligente. El control puede afectar a dispositivos físicos.',
  consentDataQrSpeech:
    'Datos: el resultado del código QR o la voz transcrita para esta solicitud. Los fotogramas QR se reconocen localmente. El reconocimiento de voz del sistema puede procesar el audio a través de Apple o del servicio de voz configurado en tu dispositivo.',
  consentDataAppsMedia:
    'Datos: nombres de aplicaciones, información multimedia, o títulos, horas y contenido de notificaciones y alarmas necesarios para esta solicitud o su pantalla de gestión.',

  // Purpose consents
  consentVoiceData: 'Audio de voz en directo grabado mientras la entrada de voz está activa.',
  // Joins the server origin and the speech service with 'y', naming both parties that receive the
  // audio. The related consentVoiceHandling quotes the button as «Permitir transferencia» and
  // gives the path 'Yo > Más > Permisos para compartir datos'. Both are copies, not references, so
  // a renamed button or menu entry has to be corrected there by hand. The same path stands in
  // consentRevokeNote and in the other three purpose-consent handling texts, and a partial change
  // would send users to a menu name that no longer exists.
  consentVoiceRecipients: (origin) => 'Tu servidor OSKORA actual (' + origin + ') y Alibaba Cloud DashScope.',
  consentVoicePurpose: 'Conversión de voz a texto en tiempo real con DashScope paraformer-realtime-v2.',
  consentVoiceHandling:
    'El audio solo se envía después de que toques «Permitir transferencia» y mientras la entrada de voz está activa. Si no lo permites, la entrada de voz se cancela sin afectar a las funciones no relacionadas. Tu servidor OSKORA actual solo retransmite el audio en directo y no guarda la grabación original como archivo adjunto del chat. Alibaba Cloud DashScope lo trata solo en la medida necesaria para el reconocimiento de voz, y exigimos garantías no inferiores a las de esta Política de privacidad; su conservación concreta se rige por los contratos y las condiciones de privacidad aplicables. Puedes revocar esta elección en Yo > Más > Permisos para compartir datos.',
  consentSafetyData:
    'Textos, imágenes o vídeos que envías activamente en funciones con la revisión de seguridad activada.',
  // The ending 'cuando ese servidor lo tiene activado' makes the second recipient conditional,
  // since the only argument is the origin and the function cannot know the server's setting. 'Ese
  // servidor' refers back to the origin in parentheses, so the server has to stay first in the
  // sentence for the reference to work. consentSafetyHandling repeats the condition in its own
  // words and states that without Green the content is not sent there; both must describe the same
  // rule.
  consentSafetyRecipients: (origin) =>
    'Tu servidor OSKORA actual (' + origin + ') y Alibaba Cloud Green cuando ese servidor lo tiene activado.',
  consentSafetyPurpose:
    'Comprobar si el contenido enviado incluye material prohibido o peligroso antes de publicarlo o procesarlo.',
  consentSafetyHandling:
    'Solo se comprueba el contenido de este envío, y solo después de que toques «Permitir transferencia». Si no lo permites, esta transferencia se cancela sin afectar a las funciones no relacionadas. Tu servidor OSKORA actual puede guardar el mensaje o el archivo para la función correspondiente hasta que elimines el contenido o la cuenta. Alibaba Cloud Green lo trata solo en la medida necesaria para la revisión de seguridad, y exigimos garantías no inferiores a las de esta Política de privacidad; su conservación concreta se rige por los contratos y las condiciones de privacidad aplicables. Si el servidor actual no tiene Green activado, el contenido no se envía allí. Puedes revocar esta elección en Yo > Más > Permisos para compartir datos.',
  consentAiData:
    'Mensajes, instrucciones y tareas que envías; el contexto necesario de la conversación y los ajustes del agente o del grupo; archivos o contenido multimedia que decidas enviar; y los resultados necesarios de herramientas de acciones del teléfono que autorices por separado. Los contactos, calendarios, la ubicación, la salud y otros datos del teléfono requieren información y consentimiento independientes antes de la acción correspondiente. Este consentimiento general de IA no sustituye ese consentimiento independiente.',
  // Both values are inserted unchanged: origin identifies the server, and aiRecipients completes
  // the phrase after 'servicio de modelos de IA de terceros:'. The phrase before the colon is
  // singular, yet a list of several names can follow it without a change in grammar. The list
  // should already be joined in the form to be displayed, because no separators are added here.
  // Since the user agrees on the strength of this sentence, the names passed in have to match the
  // services that actually receive the data.
  consentAiRecipients: (origin, aiRecipients) =>
    'Tu servidor OSKORA actual (' +
    origin +
    '), Alibaba Cloud Green cuando está activado para la revisión de seguridad, y el servicio de modelos de IA de terceros: ' +
    aiRecipients +
    '.',
  consentAiPurpose:
    'Revisar la seguridad del contenido antes de procesarlo y usar IA de terceros para generar respuestas, resúmenes, sugerencias, optimizaciones de instrucciones, planes de equipo o de flujo de trabajo, o análisis de flujos de conversación para la tarea de IA que inicies.',
  consentAiHandling:
    'Los datos solo se envían después de que toques «Permitir transferencia». Si no lo permites, esta transferencia se cancela sin afectar a las funciones no relacionadas. Los mensajes y el contexto necesario pueden guardarse en tu servidor OSKORA actual hasta que elimines la conversación correspondiente o la cuenta. Los terceros solo tratan los datos necesarios para las finalidades indicadas, y exigimos garantías no inferiores a las de esta Política de privacidad; su conservación concreta se rige por los contratos y las condiciones de privacidad aplicables. Esta elección se recuerda y puede revocarse más adelante en Yo > Más > Permisos para compartir datos.',
  consentFeedbackData:
    'El texto de tus comentarios o de tu denuncia, los archivos adjuntos opcionales, la información de la página, el identificador de la cuenta y cualquier diagnóstico que decidas enviar.',
  // Lists three recipients in a fixed order: the server with its origin, the safety review under a
  // condition, and the analysis service. Only the first depends on an argument, so the other two
  // have to be kept equal to the English text by hand; the compiler checks that the key exists,
  // not that both languages disclose the same parties. consentFeedbackHandling speaks of
  // 'terceros' without names, so this entry is where the user learns who they are.
  consentFeedbackRecipients: (origin) =>
    'Tu servidor OSKORA actual (' +
    origin +
    '), Alibaba Cloud Green cuando está activado para la revisión de seguridad, y OpenAI Codex a través del Bridge de análisis de comentarios conectado.',
  consentFeedbackPurpose:
    'Clasificar y resumir los comentarios o la denuncia y ayudar a los administradores a investigar el problema.',
  consentFeedbackHandling:
    'Los datos solo se envían después de que toques «Permitir transferencia» y los envíes. Si no lo permites, el envío se cancela sin afectar a las funciones no relacionadas. Tu servidor OSKORA actual conserva los comentarios solo durante el periodo mínimo necesario para investigaciones, apelaciones, disputas, auditorías de seguridad y obligaciones legales. Los terceros solo los tratan en la medida necesaria para la revisión de seguridad y el análisis auxiliar, y exigimos garantías no inferiores a las de esta Política de privacidad; su conservación concreta se rige por los contratos y las condiciones de privacidad aplicables. Los administradores revisan el resultado, y el resultado de la IA por sí solo nunca da lugar a una sanción. Puedes revocar esta elección en Yo > Más > Permisos para compartir datos.',

  // Sign-in
  signInTagline: 'Trabaja con tus compañeros de equipo de IA',
  signIn: 'Iniciar sesión',
  signInWithPassword: 'Iniciar sesión con contraseña',
  signInWithPhone: 'Iniciar sesión con el teléfono',
  signInUsernameAndPassword: 'Usuario y contraseña',
  signInAccountTitle: 'Inicio de sesión con usuario y contraseña',
  signInExistingAccount: 'Usa una cuenta de OSKORA existente',
  signInUsername: 'Nombre de usuario',
  signInPassword: 'Contraseña',
  signInPhoneNumber: 'Número de teléfono',
  signInCredentialsMissing: 'Introduce tu nombre de usuario y tu contraseña',
  signInProcessing: 'Procesando',
  signInRequestFailed: 'La solicitud ha fallado',
  signInServiceNotReady: 'El servicio de inicio de sesión no está listo. Inténtalo de nuevo.',
  // The status stands in parentheses, so the sentence stays grammatical whatever number arrives:
  // 502 gives '(HTTP 502). Inténtalo de nuevo más tarde.' The advice to wait is fixed and suits
  // temporary server errors. For other failures the group has signInRequestFailed and
  // signInServiceNotReady, neither of which takes a value, so choosing this entry only makes sense
  // when a status was received.
  signInServerUnavailableHttp: (status) =>
    'El servidor no está disponible temporalmente (HTTP ' + int(status) + '). Inténtalo de nuevo más tarde.',
  signInGoTo: 'Ir a iniciar sesión',
  signInHaveAccount: '¿Ya tienes una cuenta? Inicia sesión',
  signInFirstTimeNote: 'La primera vez que inicies sesión, sigue los pasos para crear una cuenta',

  // Registration
  registerWithPhone: 'Registrarse con el teléfono',
  registerGoTo: 'Ir al registro',
  registerNoAccount: '¿No tienes cuenta? Regístrate',
  registerNoAccountWithPhone: '¿No tienes cuenta? Regístrate con el teléfono',
  registerContinueToProfile: 'Continuar al perfil',
  registerInitializeAccount: 'Inicializar la cuenta',
  registerCompleteProfile: 'Completar el perfil de la cuenta',
  registerProfileNote: 'Esta información se usará para iniciar sesión con contraseña en el futuro',
  registerNickname: 'Apodo',
  registerNicknameMissing: 'Introduce un apodo',
  registerPasswordTooShort: 'La contraseña debe tener al menos 8 caracteres',
  registerCreateAccount: 'Crear cuenta',
  registerFounderNote: 'La configuración inicial crea una cuenta de administrador',

  // Phone number and SMS code
  smsVerifyPhoneFirst: 'Primero verifica tu número de teléfono',
  // The phone number comes last and no period follows it, so nothing can be mistaken for part of
  // the number or copied along with it. The function leaves the number in the form it receives.
  // Its neighbours cover the rest of the code entry step, and smsCodeInvalid states the length of
  // 6 digits as plain text, which has to agree with the codes that are really sent and with the
  // English version.
  smsCodeSentTo: (phone) => 'Introduce el código de verificación enviado a ' + phone,
  smsGetCode: 'Obtener código de verificación',
  smsSending: 'Enviando',
  smsResendCode: 'Reenviar código de verificación',
  // Spanish typography separates a number from its unit, so the literal after the value is ' s'
  // with a leading space: 30 gives 'Reenviar en 30 s', where English has '30s'. Removing the space
  // to match the other language would break that convention. As the label is rebuilt on each call,
  // the countdown itself, including the moment when smsResendCode takes over, has to be driven by
  // the caller.
  smsResendIn: (seconds) => 'Reenviar en ' + int(seconds) + ' s',
  smsChangePhone: 'Cambiar número de teléfono',
  smsPhoneInvalid: 'Introduce un número de teléfono válido',
  smsCodeInvalid: 'Introduce el código de verificación de 6 dígitos',
  smsRequestNewCode: 'Solicita un nuevo código de verificación',
  smsSendFailed: 'No se ha podido enviar el código de verificación',
  smsLoginDisabled: 'El inicio de sesión por SMS no está activado en este servidor',
  smsRegionMainland: 'China continental',
  smsRegionHongKong: 'Hong Kong, China',
  smsRegionMacao: 'Macao, China',
  smsRegionTaiwan: 'Taiwán, China',

  // Server address screen
  serverButton: 'Servidor',
  serverBackToLogin: 'Volver al inicio de sesión',
  serverConnectTitle: 'Conectarse a OSKORA',
  serverExplanation:
    'Introduce la dirección de la pasarela web. La aplicación carga la aplicación web del mismo origen, mientras que el WebView gestiona las cookies de inicio de sesión y las conexiones WebSocket.',
  serverAddressLabel: 'Dirección del servidor',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: 'Conectar',
  serverConnecting: 'Conectando con el servidor',
  serverNote:
    'Introduce una dirección de internet o de la red local a la que este teléfono pueda acceder directamente.',
  serverChangeAddress: 'Cambiar la dirección del servidor',
  serverAddressEmpty: 'Introduce la dirección de un servidor',
  serverAddressSchemeMissing: 'Incluye http:// o https://',
  serverAddressSchemeUnsupported: 'Solo se admite http o https',
  serverAddressHostMissing: 'Falta el host en la dirección del servidor',
  serverTemporarilyUnavailable: 'El servidor no está disponible temporalmente',
  // Everything after the colon is shown as received, so a detail produced in English by the system
  // or a library stays in English inside the Spanish message. Passing one of the address texts,
  // such as serverAddressHostMissing, would keep the whole line in one language. With an empty
  // detail the line would end after the colon, and serverUnableToConnect, which closes with advice
  // on checking the server and address, is the form for that case.
  serverUnableToConnectDetail: (detail) => 'No se puede conectar con el servidor: ' + detail,
  serverUnableToConnect:
    'No se puede conectar con el servidor. Comprueba que esté en funcionamiento y que la dirección sea correcta, y vuelve a intentarlo.',

  // Agreement and legal documents
  agreementTitle: 'Aviso de privacidad',
  agreementBody:
    'Te damos la bienvenida a Oskora. Lee el Acuerdo de usuario y la Política de privacidad, actualizados el 9 de septiembre de 2026. Tratamos la información de cuenta necesaria, los registros del dispositivo y el contenido que envías para el inicio de sesión, el chat y la colaboración con IA. El control del teléfono puede afectar a los contactos, los calendarios, la ubicación en primer plano, los resúmenes de salud, el Bluetooth, el NFC, los datos del hogar inteligente, el contenido del portapapeles y los archivos multimedia seleccionados. Los permisos del sistema solo se solicitan cuando son necesarios. Antes de tratar o compartir estos datos del teléfono, te explicamos por separado los datos, los destinatarios y la finalidad, y te pedimos consentimiento para la acción. Rechazar permisos opcionales o una acción no afecta a otras funciones. Puedes gestionar los permisos en cualquier momento.',
  agreementUserAgreement: 'Acuerdo de usuario',
  agreementPrivacyPolicy: 'Política de privacidad',
  agreementReadAndAgree: 'He leído y acepto el',
  agreementAnd: 'y la',
  agreementAgree: 'Aceptar',
  agreementRejectAndExit: 'Rechazar y salir',
  agreementRequiredTitle: 'Primero acepta las condiciones',
  agreementRequiredBody:
    'Si continúas con el inicio de sesión o el registro, confirmas que has leído y aceptado el Acuerdo de usuario y la Política de privacidad.',
  agreementAgreeAndContinue: 'Aceptar y continuar',
  agreementTermsUnavailable:
    'La página de las condiciones no está disponible temporalmente. Inténtalo de nuevo más tarde.',

  // WeChat sign-in
  wechatSignInQuick: 'Inicio de sesión rápido con WeChat',
  wechatSignInFailed: 'No se ha podido iniciar sesión con WeChat',
  wechatSignInFailedTryLater: 'No se ha podido iniciar sesión con WeChat. Inténtalo de nuevo más tarde.',
  wechatSignInCanceled: 'Inicio de sesión con WeChat cancelado',
  wechatSignInTimedOut: 'La autorización de WeChat ha caducado. Inténtalo de nuevo.',
  wechatSignInNoCode: 'WeChat no ha devuelto ningún código de autorización. Inténtalo de nuevo.',
  wechatSignInUnavailable:
    'El inicio de sesión con WeChat no está disponible en este dispositivo. Elige otro método de inicio de sesión.',
  wechatSignInInitFailed:
    'No se ha podido inicializar el inicio de sesión con WeChat. Actualiza la aplicación y vuelve a intentarlo.',
  // The code is given in parentheses after the sentence, so it can be quoted to support without
  // affecting the grammar. Using codeText in both languages keeps the same failure recognizable by
  // the same code whichever language the user has. The specific texts nearby are more helpful
  // where they apply: wechatSignInCanceled, wechatSignInTimedOut and wechatSignInNoCode name the
  // cause, while this one leaves it to the code.
  wechatSignInAuthFailed: (code) => 'La autorización de WeChat ha fallado (error ' + codeText(code) + ')',
  wechatSignInOpenFailed:
    'No se puede abrir WeChat. Comprueba la firma de la aplicación y la configuración de WeChat Open Platform.',
  wechatNotInstalled: 'No se ha detectado WeChat. Instala WeChat primero.',

  // WeChat Pay
  wechatPayCanceled: 'Pago con WeChat Pay cancelado',
  wechatPayFailedTryLater: 'El pago con WeChat Pay ha fallado. Inténtalo de nuevo más tarde.',
  // The wording 'El pago con WeChat Pay ha fallado' is shared with wechatPayFailedTryLater; this
  // version adds the code and the other adds the advice to retry. A change to the common part
  // should be made in both, so the user does not see two names for one outcome. Here too the code
  // uses codeText, and the closing parenthesis ends the text without a period, as in the sign-in
  // counterpart.
  wechatPayFailedWithCode: (code) => 'El pago con WeChat Pay ha fallado (error ' + codeText(code) + ')',
  wechatPayTimedOut: 'El pago con WeChat Pay ha caducado. Actualiza el estado del pedido.',
  wechatPayInitFailed:
    'No se ha podido inicializar WeChat Pay. Actualiza la aplicación y vuelve a intentarlo.',
  wechatPayParamsIncomplete: 'Los parámetros de WeChat Pay están incompletos. Crea un pedido nuevo.',
  wechatPayAppIdMismatch: 'El AppID de WeChat Pay no coincide con esta aplicación',
  wechatPayNotConfigured: 'Esta compilación no está configurada para WeChat Pay',
  wechatPayOpenFailed:
    'No se puede abrir WeChat. Comprueba la firma de la aplicación y la configuración de pago.',

  // Managed alarm list
  alarmsAlarms: 'Alarmas',
  alarmsTimers: 'Temporizadores',
  alarmsNoAlarms: 'Aún no hay alarmas',
  alarmsNoTimers: 'Aún no hay temporizadores',
  alarmsAddAlarm: 'Añadir alarma',
  alarmsAddTimer: 'Añadir temporizador',
  alarmsDeleteAlarm: 'Eliminar alarma',
  alarmsDeleteTimer: 'Eliminar temporizador',
  alarmsDeleteAll: 'Eliminar todo',
  // Spanish questions need the opening '¿' as well as the closing '?', and here they sit in
  // different literals around the count, so both have to survive an edit. The noun is 'elementos'
  // because the list may hold alarms, which are feminine, or timers, which are masculine; 'los'
  // agrees with 'elementos' and so fits either list. A count of 3 gives '¿Eliminar los 3 elementos
  // de esta lista?'.
  alarmsDeleteAllConfirm: (count) => '¿Eliminar los ' + int(count) + ' elementos de esta lista?',
  alarmsInvalidTime: 'Introduce una hora válida',
  alarmsCloseTooltip: 'Cerrar',
  alarmsRefreshTooltip: 'Actualizar',

  // In-app browser
  browserBack: 'Atrás',
  browserForward: 'Adelante',
  browserRefresh: 'Recargar',
  browserStopLoading: 'Detener la carga',
  browserMoreOptions: 'Más opciones',
  browserCopyLink: 'Copiar enlace',
  browserLinkCopied: 'Enlace copiado',
  browserOpenInSystemBrowser: 'Abrir en el navegador del sistema',
  browserSystemBrowserFailed: 'No se puede abrir el navegador del sistema',
  browserLoadFailed: 'No se puede cargar esta página web',
  browserRetry: 'Reintentar',

  // Load errors and recovery
  startFailedTitle: 'La aplicación no ha podido iniciarse',
  startFailedStorage:
    'No se han podido leer sus datos en este dispositivo. Inténtalo de nuevo o exporta los registros y contacta con el soporte.',
  loadErrorTitle: 'No se puede cargar esta página web',
  loadErrorRetry: 'Reintentar',
  loadErrorChangeServer: 'Cambiar la dirección del servidor',
  loadErrorExportLogs: 'Exportar registros',
  logsCopied: 'Registros copiados',
  loadErrorActionFailed: 'La solicitud ha fallado. Inténtalo de nuevo.',
  loadErrorServerUnreachableTitle: 'No se puede conectar con el servidor',
  loadErrorServerUnreachable:
    'No se ha cerrado tu sesión. La aplicación se vuelve a conectar cuando el servidor o la red vuelven, o al tocar Reintentar.',

  // Local gateway
  gatewayRequestFailed: 'No se ha podido completar la solicitud. Inténtalo de nuevo.',

  // Common texts
  commonOpening: 'Abriendo',
  commonClose: 'Cerrar',
  commonCancel: 'Cancelar',
  commonScanQrCode: 'Escanear código QR',
  commonUnknown: 'Desconocido',
  // The result is the same as in English, for example 'HTTP 500', because the protocol name is not
  // translated. The entry still has to exist here, since this object is complete by itself and
  // does not fall back to the English one. The status should be one that was really received; when
  // the connection itself failed, commonNetworkUnavailable or commonRequestFailedTryAgain
  // describes the situation without a number.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: 'La solicitud ha fallado. Inténtalo de nuevo.',
  sessionNotKept:
    'No se ha podido guardar tu inicio de sesión en este dispositivo. Seguirás con la sesión iniciada hasta cerrar la aplicación; se guardará en cuanto el almacenamiento vuelva a funcionar.',
  commonNetworkUnavailable: 'La red no está disponible. Comprueba la Wi-Fi o los datos móviles.',
};
