/*
 * Supplies the German wording for the app's prompts, consent dialogs, sign-in and registration,
 * server setup, payment, alarm, browser and error screens as one table. An entry is either a
 * finished string or an arrow function that builds its sentence by joining fixed German text with
 * its arguments. Numeric arguments pass through int or codeText on the way in, while text
 * arguments are inserted exactly as received. Nothing here keeps state or depends on call order,
 * so a caller reads or calls an entry whenever it needs the text. Entries don't refer to each
 * other, so wording shared by several of them is typed out in each.
 */
import { codeText, int, type Messages } from './messages.js';

/**
 * The Messages annotation is what keeps this table complete: a missing key or a misspelled one is
 * a compile error here, and the untyped arrow parameters get their types from it. The compiler
 * can't check labels quoted inside longer texts. „Übertragung erlauben“ from consentAllowTransfer
 * is repeated in the voice, safety, AI and feedback handling texts, „Nicht erlauben“ in
 * consentIntro, and „Erneut versuchen“ in loadErrorServerUnreachable. The menu path in
 * consentRevokeNote also recurs in those four handling texts. Rename a label and its quotations
 * together, or users are told to tap something that isn't there.
 */
export const de: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: 'Oskora wird gestartet …',
  startupStatusLoading: 'Ihr Arbeitsbereich wird geladen …',
  startupStatusSlow: 'Das dauert länger als üblich. Wird weiter geladen …',

  // Action-family labels
  familyCamera: 'Kamera verwenden',
  familyQr: 'QR-Code scannen',
  familyBluetooth: 'Bluetooth-Geräte verwenden',
  familyFlashlight: 'Taschenlampe einschalten',
  familyDevice: 'Geräteinformationen lesen',
  familyPhotos: 'Auf Fotos zugreifen',
  familyContacts: 'Auf Kontakte zugreifen',
  familyLocation: 'Auf Standort zugreifen',
  familyAlarms: 'Wecker und Timer verwalten',
  familyCalendar: 'Auf Kalender zugreifen',
  familyClipboard: 'Auf Zwischenablage zugreifen',
  familyNotifications: 'Benachrichtigungen verwalten',
  familyMedia: 'Medienwiedergabe steuern',
  familySpeech: 'Sprachfunktionen verwenden',
  familyWeather: 'Wetterinformationen abrufen',
  familyHealth: 'Health Connect-Daten lesen',
  familyNfc: 'NFC-Tags scannen oder beschreiben',
  familySmartHome: 'Smart-Home-Zubehör steuern',
  familyApps: 'Liste installierter Apps lesen',
  familySystem: 'Systemstatus lesen oder anpassen',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + ' möchte dieses Telefon verwenden',
  // The action lands between a colon and a literal that begins with a period, so it should be a
  // bare phrase without its own end mark. With 'QR-Code scannen' the text opens 'Angeforderte
  // Aktion: QR-Code scannen. Sie kann Daten …'. The following „Sie“ refers back to the feminine
  // noun „Aktion“ in the fixed part, so the grammar holds whatever phrase is passed. An empty
  // action would leave the colon followed directly by the period.
  confirmBody: (action) =>
    'Angeforderte Aktion: ' +
    action +
    '. Sie kann Daten auf diesem Telefon lesen oder ändern oder einen Systembildschirm öffnen. Fahren Sie nur fort, wenn Sie diese Anfrage erkennen.',
  confirmAllowOnce: 'Einmal erlauben',

  // Permission-required prompt
  permissionRequiredTitle: 'Berechtigung erforderlich',
  // The German quotation marks are split across the two literals: the low opening mark ends the
  // first and the high closing mark begins the last, so both must be kept when either piece is
  // edited. 'Kamera verwenden' becomes für „Kamera verwenden“. Quoting the phrase lets it stay
  // uninflected after „für“, so the same wording that works in a title works here. The text also
  // promises that the action resumes by itself when the user returns from the system settings, so
  // it suits only a flow that really does continue at that point.
  permissionRequiredBody: (action) =>
    'OSKORA benötigt eine Berechtigung für „' +
    action +
    '“. Öffnen Sie die Systemeinstellungen und erlauben Sie sie; die Aktion wird automatisch fortgesetzt, wenn Sie zurückkehren.',
  permissionOpenSettings: 'Einstellungen öffnen',

  // Purpose prompts
  purposeCameraTitle: 'Kamerazugriff',
  purposeMicrophoneTitle: 'Mikrofonzugriff',
  purposeQrCodeText:
    'Um einen QR-Code zu erkennen, den Sie scannen möchten, muss OSKORA Ihre Kamera verwenden. Das Kamerabild wird nur auf diesem Gerät verarbeitet und weder gespeichert noch hochgeladen.',
  purposeCameraCaptureText:
    'Um ein Foto für einen Chat-Anhang oder Ihr Profil aufzunehmen, muss OSKORA Ihre Kamera verwenden. Das Foto bleibt auf diesem Gerät, sofern Sie es nicht senden oder speichern.',
  purposeMicrophoneText:
    'Um Ihre Sprache in Text umzuwandeln, nimmt OSKORA Live-Sprachaudio auf und sendet es, solange die Spracheingabe aktiv ist, über Ihren aktuellen OSKORA-Server an Alibaba Cloud DashScope ASR.',
  purposeStartScanning: 'Scannen starten',
  purposeTakePhoto: 'Foto aufnehmen',
  purposeStartVoiceInput: 'Spracheingabe starten',

  // Health metric labels
  healthMetricSteps: 'Schritte',
  healthMetricHeartRate: 'Herzfrequenz',
  healthMetricSleep: 'Schlaf',
  healthMetricWorkouts: 'Trainings',
  healthMetricWeight: 'Gewicht',

  // Data-sharing consent dialog
  consentTitle: 'Datenweitergabe erlauben?',
  consentIntro:
    'Prüfen Sie, was gesendet wird, wer es erhält, warum und wie damit umgegangen wird. Sie können „Nicht erlauben“ wählen und nicht betroffene Funktionen weiter nutzen.',
  consentDataSentLabel: 'Gesendete Daten',
  consentSentToLabel: 'Gesendet an',
  consentPurposeLabel: 'Zweck',
  consentHandlingLabel: 'Umgang',
  consentRevokeNote:
    'Sie können diese Entscheidung später unter „Ich > Mehr > Berechtigungen zur Datenweitergabe“ widerrufen.',
  consentAllowTransfer: 'Übertragung erlauben',
  consentDontAllow: 'Nicht erlauben',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    'Empfänger: Ihr aktueller Oskora-Server und der KI-Dienst dieses Agenten: ' + recipients + '.',
  consentUseAndRetention:
    'Nutzung und Aufbewahrung: Diese Anfrage wird ausgeführt, und die nötigen Ergebnisse werden an den anfragenden Agenten zurückgegeben, damit er eine Antwort erstellen kann. Ergebnisse können zusammen mit Chat- und Tool-Protokollen aufbewahrt werden, bis Sie die Inhalte oder das Konto löschen, ausgenommen gesetzlich vorgeschriebene Aufzeichnungen. Eine Ablehnung bricht nur diese Aktion ab. Vollzugriff ersetzt diese gesonderte Einwilligung nicht; bei neuen Aktionen wird erneut gefragt. Sie können Systemberechtigungen jederzeit widerrufen.',
  // The metrics text is inserted unchanged, so several names must already be joined with readable
  // separators. The semicolon after it keeps such a comma list apart from the period of time:
  // 'Schritte, Schlaf' and 7 days give 'Ausgewählte Messwerte: Schritte, Schlaf; Zeitraum: die
  // letzten 7 Tage.' The five healthMetric labels earlier in the table are the same five kinds of
  // data that consentDataHealth lists in its sentence, so a new metric needs a label and a change
  // to that disclosure, or the user would consent to less than is shown as selected.
  consentHealthSelection: (metrics, days) =>
    'Ausgewählte Messwerte: ' + metrics + '; Zeitraum: die letzten ' + int(days) + ' Tage.',
  consentDataHealth:
    'Daten: Zusammenfassungen und Trends zu den von Ihnen ausgewählten Werten für Schritte, Herzfrequenz, Schlaf, Trainings und Gewicht. Gesundheitsdaten sind sensibel und werden nur zur Beantwortung dieser Gesundheitsanfrage verwendet. Wir schreiben oder löschen keine Gesundheitsdatensätze und verwenden sie nicht für Werbung, Marketing oder das Training von Modellen.',
  consentDataContacts:
    'Daten: Kontaktnamen, Telefonnummern und andere ausgewählte Felder, die nötig sind, um für diese Anfrage Kontakte nachzuschlagen oder zu ändern. Wir lesen nicht das gesamte Adressbuch, wenn dies mit Ihrer Anfrage nichts zu tun hat.',
  consentDataCalendar:
    'Daten: Titel, Zeiten, Orte und Notizen von Kalendern, Terminen oder Erinnerungen, die nötig sind, um diese Anfrage zu beantworten oder die von Ihnen gewünschten Einträge zu erstellen, zu ändern oder zu löschen.',
  consentDataWeather:
    'Daten: Koordinaten und Wetterergebnisse für diese Wetteranfrage. Android sendet Koordinaten an Open-Meteo. iOS verwendet zuerst Apple Wetter und kann Koordinaten an Open-Meteo senden, wenn dies fehlschlägt. Es wird kein Standort im Hintergrund verwendet.',
  consentDataLocation:
    'Daten: Ihre aktuellen Koordinaten im Vordergrund oder die von Ihnen angegebene Adresse sowie Geokodierungsergebnisse für Standort, Adresssuche oder Navigation. Der Standort kann verraten, wo Sie sich aufhalten. Es wird kein Standort im Hintergrund verwendet. Der Geokodierungsdienst des Systems verarbeitet die Adresse oder die Koordinaten ebenfalls.',
  consentDataClipboard:
    'Daten: Text aus der Zwischenablage, den Sie für diese Anfrage lesen lassen möchten. Er kann Passwörter, Bestätigungscodes oder andere private Informationen enthalten; prüfen Sie ihn, bevor Sie den Zugriff erlauben. Wir überwachen die Zwischenablage nicht fortlaufend.',
  consentDataFilesMedia:
    'Daten: Dateien, Fotos, Videos und Metadaten wie Namen, Zeiten und Orte, die in dieser Aktion ausgewählt werden oder betroffen sind. Ausgewählte oder aufgenommene Medien werden auf den aktuellen Server hochgeladen und dem Eingabefeld hinzugefügt, wo Sie sie prüfen, entfernen oder manuell an die KI senden können. Begrenzte Ergebnisse von Mediensuchen gehen direkt an den aktuellen Agenten zurück. Wenn Sie die Auswahl abbrechen, wird nichts hochgeladen. Die temporäre Bereinigung löscht keine Originale in Ihrer Fotomediathek.',
  consentDataBluetooth:
    'Daten: Kennungen, Namen, Signalstärke, Dienste und Merkmalsdaten von Bluetooth-Geräten in der Nähe für die von Ihnen gewünschte Verbindung oder Steuerung. Schreibvorgänge können den Zustand von Zubehör ändern. Scans sind zeitlich begrenzt und finden nur im Vordergrund statt.',
  consentDataNfc:
    'Daten: Kennung, Typ, Text oder Link des NFC-Tags für diese Lese- oder Schreibanfrage. Beim Schreiben kann vorhandener Tag-Inhalt ersetzt werden. Wir scannen Tags nicht fortlaufend.',
  consentDataSmartHome:
    'Daten: Namen, Räume, Zubehör, Szenen, Zustände und Steuerungsergebnisse aus Apple Home für diese Smart-Home-Anfrage. Die Steuerung kann physische Geräte beeinflussen.',
  consentDataQrSpeech:
    'Daten: das QR-Ergebnis oder die transkribierte Sprache für diese Anfrage. QR-Bilder werden lokal erkannt. Die Spracherkennung des Systems kann Audio über Apple oder den auf Ihrem Gerät eingerichteten Sprachdienst verarbeiten.',
  consentDataAppsMedia:
    'Daten: App-Namen, Medieninformationen oder Titel, Zeiten und Inhalte von Benachrichtigungen und Weckern, die für diese Anfrage oder ihren Verwaltungsbildschirm nötig sind.',

  // Purpose consents
  consentVoiceData: 'Live-Sprachaudio, das aufgenommen wird, solange die Spracheingabe aktiv ist.',
  // The origin appears in parentheses so that the user sees which server will relay the audio, not
  // just that there is one. It is inserted unchanged, so it should be in a form fit for display.
  // The speech service is named without any condition, unlike the content check in the safety, AI
  // and feedback variants. That service is also spelled out in purposeMicrophoneText,
  // consentVoicePurpose and consentVoiceHandling, and all four texts have to change together if
  // the audio ever goes somewhere else.
  consentVoiceRecipients: (origin) =>
    'Ihr aktueller OSKORA-Server (' + origin + ') und Alibaba Cloud DashScope.',
  consentVoicePurpose: 'Sprache-zu-Text in Echtzeit mit DashScope paraformer-realtime-v2.',
  consentVoiceHandling:
    'Audio wird erst gesendet, nachdem Sie auf „Übertragung erlauben“ getippt haben, und nur solange die Spracheingabe aktiv ist. Wenn Sie es nicht erlauben, wird die Spracheingabe abgebrochen, ohne nicht betroffene Funktionen zu beeinträchtigen. Ihr aktueller OSKORA-Server leitet das Live-Audio nur weiter und speichert die Originalaufnahme nicht als Chat-Anhang. Alibaba Cloud DashScope verarbeitet es nur, soweit es für die Spracherkennung nötig ist, und wir verlangen Schutzmaßnahmen, die nicht schwächer sind als diese Datenschutzerklärung; die konkrete Aufbewahrung richtet sich nach den geltenden Verträgen und Datenschutzbestimmungen. Sie können diese Entscheidung unter „Ich > Mehr > Berechtigungen zur Datenweitergabe“ widerrufen.',
  consentSafetyData:
    'Texte, Bilder oder Videos, die Sie aktiv in Funktionen mit aktivierter Sicherheitsprüfung einreichen.',
  // The closing parenthesis belongs to the literal after the origin, so the two pieces only make
  // sense together. The function receives just the origin and no flag for whether the content
  // check is switched on, which is why the condition is carried in words with „sofern von diesem
  // Server aktiviert“. The same sentence is therefore correct for servers with and without the
  // check. consentSafetyHandling repeats the condition by saying that content isn't sent there
  // when the check is off, so the two statements must stay in agreement.
  consentSafetyRecipients: (origin) =>
    'Ihr aktueller OSKORA-Server (' +
    origin +
    ') und Alibaba Cloud Green, sofern von diesem Server aktiviert.',
  consentSafetyPurpose:
    'Eingereichte Inhalte vor der Veröffentlichung oder Verarbeitung auf verbotenes oder unsicheres Material prüfen.',
  consentSafetyHandling:
    'Geprüft wird nur der Inhalt dieser Einreichung und erst, nachdem Sie auf „Übertragung erlauben“ getippt haben. Wenn Sie es nicht erlauben, wird diese Übertragung abgebrochen, ohne nicht betroffene Funktionen zu beeinträchtigen. Ihr aktueller OSKORA-Server kann die Nachricht oder Datei für die zugehörige Funktion speichern, bis Sie die Inhalte oder das Konto löschen. Alibaba Cloud Green verarbeitet sie nur, soweit es für die Sicherheitsprüfung nötig ist, und wir verlangen Schutzmaßnahmen, die nicht schwächer sind als diese Datenschutzerklärung; die konkrete Aufbewahrung richtet sich nach den geltenden Verträgen und Datenschutzbestimmungen. Ist Green auf dem aktuellen Server nicht aktiviert, werden die Inhalte nicht dorthin gesendet. Sie können diese Entscheidung unter „Ich > Mehr > Berechtigungen zur Datenweitergabe“ widerrufen.',
  consentAiData:
    'Nachrichten, Prompts und Aufgaben, die Sie einreichen; nötiger Gesprächskontext sowie Agenten- oder Gruppeneinstellungen; Dateien oder Medien, die Sie senden möchten; und nötige Tool-Ergebnisse aus Telefonaktionen, denen Sie gesondert zustimmen. Kontakte, Kalender, Standort, Gesundheits- und andere Telefondaten erfordern vor der jeweiligen Aktion eine gesonderte Offenlegung und Einwilligung. Diese allgemeine KI-Einwilligung ersetzt diese gesonderte Einwilligung nicht.',
  // Argument order matters: the first value goes into the parentheses after the server, the second
  // after the final colon as the outside model service. This text names three recipients: the
  // server, the conditional content check and that service. The closing period is added here, so
  // aiRecipients shouldn't end with one, and an empty value would leave the sentence ending in a
  // colon and a period with no recipient named. consentRecipients, used for the per-action
  // disclosure, takes only the recipient names and mentions the current server without its origin.
  consentAiRecipients: (origin, aiRecipients) =>
    'Ihr aktueller OSKORA-Server (' +
    origin +
    '), Alibaba Cloud Green, sofern für die Sicherheitsprüfung aktiviert, und der KI-Modelldienst eines Drittanbieters: ' +
    aiRecipients +
    '.',
  consentAiPurpose:
    'Inhalte vor der Verarbeitung auf Sicherheit prüfen und KI von Drittanbietern nutzen, um für die von Ihnen gestartete KI-Aufgabe Antworten, Zusammenfassungen, Vorschläge, Prompt-Optimierungen, Team- oder Workflow-Pläne oder Analysen von Gesprächsabläufen zu erstellen.',
  consentAiHandling:
    'Daten werden erst gesendet, nachdem Sie auf „Übertragung erlauben“ getippt haben. Wenn Sie es nicht erlauben, wird diese Übertragung abgebrochen, ohne nicht betroffene Funktionen zu beeinträchtigen. Nachrichten und nötiger Kontext können auf Ihrem aktuellen OSKORA-Server gespeichert werden, bis Sie das zugehörige Gespräch oder das Konto löschen. Drittanbieter verarbeiten nur die für die genannten Zwecke nötigen Daten, und wir verlangen Schutzmaßnahmen, die nicht schwächer sind als diese Datenschutzerklärung; ihre konkrete Aufbewahrung richtet sich nach den geltenden Verträgen und Datenschutzbestimmungen. Diese Entscheidung wird gespeichert und kann später unter „Ich > Mehr > Berechtigungen zur Datenweitergabe“ widerrufen werden.',
  consentFeedbackData:
    'Ihr Feedback- oder Meldungstext, optionale Anhänge, Seiteninformationen, Ihre Kontokennung und alle Diagnosedaten, die Sie einreichen möchten.',
  // Only the origin varies; the analysis service is part of the fixed text, whereas
  // consentAiRecipients receives its model service as an argument. Sending feedback to another
  // analysis service therefore means editing this sentence, not passing a different value. The
  // conditional wording for the content check matches the one in consentAiRecipients, while
  // consentFeedbackHandling speaks only of third parties in general and relies on this entry to
  // name them.
  consentFeedbackRecipients: (origin) =>
    'Ihr aktueller OSKORA-Server (' +
    origin +
    '), Alibaba Cloud Green, sofern für die Sicherheitsprüfung aktiviert, und OpenAI Codex über die verbundene Bridge zur Feedback-Analyse.',
  consentFeedbackPurpose:
    'Das Feedback oder die Meldung einordnen und zusammenfassen und Administratoren bei der Untersuchung des Problems helfen.',
  consentFeedbackHandling:
    'Daten werden erst gesendet, nachdem Sie auf „Übertragung erlauben“ getippt und sie eingereicht haben. Wenn Sie es nicht erlauben, wird die Einreichung abgebrochen, ohne nicht betroffene Funktionen zu beeinträchtigen. Ihr aktueller OSKORA-Server bewahrt Feedback nur so lange auf, wie es für Untersuchungen, Einsprüche, Streitfälle, Sicherheitsprüfungen und gesetzliche Pflichten mindestens nötig ist. Drittanbieter verarbeiten es nur, soweit es für die Sicherheitsprüfung und unterstützende Analyse nötig ist, und wir verlangen Schutzmaßnahmen, die nicht schwächer sind als diese Datenschutzerklärung; ihre konkrete Aufbewahrung richtet sich nach den geltenden Verträgen und Datenschutzbestimmungen. Administratoren prüfen das Ergebnis, und eine KI-Ausgabe allein führt nie zu einer Sanktion. Sie können diese Entscheidung unter „Ich > Mehr > Berechtigungen zur Datenweitergabe“ widerrufen.',

  // Sign-in
  signInTagline: 'Arbeiten Sie mit Ihren KI-Teamkollegen',
  signIn: 'Anmelden',
  signInWithPassword: 'Mit Passwort anmelden',
  signInWithPhone: 'Mit Telefonnummer anmelden',
  signInUsernameAndPassword: 'Benutzername und Passwort',
  signInAccountTitle: 'Mit Benutzername und Passwort anmelden',
  signInExistingAccount: 'Ein bestehendes OSKORA-Konto verwenden',
  signInUsername: 'Benutzername',
  signInPassword: 'Passwort',
  signInPhoneNumber: 'Telefonnummer',
  signInCredentialsMissing: 'Geben Sie Benutzername und Passwort ein',
  signInProcessing: 'Wird verarbeitet',
  signInRequestFailed: 'Anfrage fehlgeschlagen',
  signInServiceNotReady: 'Der Anmeldedienst ist noch nicht bereit. Bitte versuchen Sie es erneut.',
  // The status code sits in parentheses in the middle, so the advice to try again later still
  // follows as its own complete sentence. A status of 503 reads '… nicht verfügbar (HTTP 503).
  // Bitte versuchen Sie es später erneut.' Use this entry only when a response with a status
  // actually arrived; serverTemporarilyUnavailable says the same thing without a number. The 'HTTP
  // ' prefix is written out here and again in commonHttpStatus, so a change to one doesn't reach
  // the other.
  signInServerUnavailableHttp: (status) =>
    'Der Server ist vorübergehend nicht verfügbar (HTTP ' +
    int(status) +
    '). Bitte versuchen Sie es später erneut.',
  signInGoTo: 'Zur Anmeldung',
  signInHaveAccount: 'Sie haben bereits ein Konto? Anmelden',
  signInFirstTimeNote: 'Folgen Sie bei der ersten Anmeldung den Schritten, um ein Konto zu erstellen',

  // Registration
  registerWithPhone: 'Mit Telefonnummer registrieren',
  registerGoTo: 'Zur Registrierung',
  registerNoAccount: 'Kein Konto? Registrieren',
  registerNoAccountWithPhone: 'Kein Konto? Mit Telefonnummer registrieren',
  registerContinueToProfile: 'Weiter zum Profil',
  registerInitializeAccount: 'Konto einrichten',
  registerCompleteProfile: 'Kontoprofil vervollständigen',
  registerProfileNote: 'Diese Angaben werden für künftige Anmeldungen mit Passwort verwendet',
  registerNickname: 'Anzeigename',
  registerNicknameMissing: 'Geben Sie einen Anzeigenamen ein',
  registerPasswordTooShort: 'Das Passwort muss mindestens 8 Zeichen lang sein',
  registerCreateAccount: 'Konto erstellen',
  registerFounderNote: 'Bei der Ersteinrichtung wird ein Administratorkonto erstellt',

  // Phone number and SMS code
  smsVerifyPhoneFirst: 'Bestätigen Sie zuerst Ihre Telefonnummer',
  // German puts the verb at the end, so the number has to go into the middle of the sentence; that
  // is why this is a function and not a prefix to which a caller appends the number. The phone
  // number is inserted as text and doesn't go through int, because a leading plus sign or zero is
  // part of it and would be lost in a numeric conversion. Any grouping or masking of digits has to
  // be done before the call.
  smsCodeSentTo: (phone) => 'Geben Sie den Bestätigungscode ein, der an ' + phone + ' gesendet wurde',
  smsGetCode: 'Bestätigungscode anfordern',
  smsSending: 'Wird gesendet',
  smsResendCode: 'Bestätigungscode erneut senden',
  // The unit is the abbreviation „s“, which is the same for one second and for many, so no
  // singular form is needed. The result is a plain string for the value passed in: 42 gives 'In 42
  // s erneut senden', and a running countdown has to call this again for each new value. Zero
  // isn't treated specially and would read 'In 0 s erneut senden', so the caller has to switch to
  // smsResendCode once the wait is over.
  smsResendIn: (seconds) => 'In ' + int(seconds) + ' s erneut senden',
  smsChangePhone: 'Telefonnummer ändern',
  smsPhoneInvalid: 'Geben Sie eine gültige Telefonnummer ein',
  smsCodeInvalid: 'Geben Sie den 6-stelligen Bestätigungscode ein',
  smsRequestNewCode: 'Fordern Sie einen neuen Bestätigungscode an',
  smsSendFailed: 'Bestätigungscode konnte nicht gesendet werden',
  smsLoginDisabled: 'Die Anmeldung per SMS ist auf diesem Server nicht aktiviert',
  smsRegionMainland: 'Festlandchina',
  smsRegionHongKong: 'Hongkong, China',
  smsRegionMacao: 'Macau, China',
  smsRegionTaiwan: 'Taiwan, China',

  // Server address screen
  serverButton: 'Server',
  serverBackToLogin: 'Zurück zur Anmeldung',
  serverConnectTitle: 'Mit OSKORA verbinden',
  serverExplanation:
    'Geben Sie die Adresse des Web-Gateways ein. Die App lädt die Web-App desselben Ursprungs, während die WebView Anmelde-Cookies und WebSocket-Verbindungen übernimmt.',
  serverAddressLabel: 'Serveradresse',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: 'Verbinden',
  serverConnecting: 'Verbindung zum Server wird hergestellt',
  serverNote: 'Geben Sie eine Internet- oder LAN-Adresse ein, die dieses Telefon direkt erreichen kann.',
  serverChangeAddress: 'Serveradresse ändern',
  serverAddressEmpty: 'Geben Sie eine Serveradresse ein',
  serverAddressSchemeMissing: 'Geben Sie http:// oder https:// mit an',
  serverAddressSchemeUnsupported: 'Nur http oder https wird unterstützt',
  serverAddressHostMissing: 'In der Serveradresse fehlt der Host',
  serverTemporarilyUnavailable: 'Der Server ist vorübergehend nicht verfügbar',
  // The detail goes last and nothing is added after it, so it brings its own punctuation and may
  // be of any length. It is shown exactly as passed, which means that a message in another
  // language stays in that language behind the German lead-in. With an empty detail the text would
  // break off after the colon. serverUnableToConnect is the entry for that case: it needs no
  // argument and tells the user what to check instead.
  serverUnableToConnectDetail: (detail) => 'Keine Verbindung zum Server möglich: ' + detail,
  serverUnableToConnect:
    'Keine Verbindung zum Server möglich. Prüfen Sie, ob er läuft und die Adresse stimmt, und versuchen Sie es dann erneut.',

  // Agreement and legal documents
  agreementTitle: 'Datenschutzhinweis',
  agreementBody:
    'Willkommen bei Oskora. Bitte lesen Sie die Nutzungsvereinbarung und die Datenschutzerklärung, aktualisiert am 9. September 2026. Wir verarbeiten notwendige Kontoinformationen, Geräteprotokolle und von Ihnen eingereichte Inhalte für Anmeldung, Chat und KI-Zusammenarbeit. Die Telefonsteuerung kann Kontakte, Kalender, den Standort im Vordergrund, Gesundheitszusammenfassungen, Bluetooth, NFC, Smart-Home-Daten, Inhalte der Zwischenablage und ausgewählte Medien betreffen. Systemberechtigungen werden nur bei Bedarf angefordert. Bevor wir diese Telefondaten verarbeiten oder weitergeben, erläutern wir Ihnen gesondert die Daten, die Empfänger und den Zweck und bitten für die Aktion um Ihre Einwilligung. Wenn Sie optionale Berechtigungen oder eine Aktion ablehnen, bleiben andere Funktionen davon unberührt. Sie können Berechtigungen jederzeit verwalten.',
  agreementUserAgreement: 'Nutzungsvereinbarung',
  agreementPrivacyPolicy: 'Datenschutzerklärung',
  agreementReadAndAgree: 'Ich habe Folgendes gelesen und stimme zu:',
  agreementAnd: 'und',
  agreementAgree: 'Zustimmen',
  agreementRejectAndExit: 'Ablehnen und beenden',
  agreementRequiredTitle: 'Stimmen Sie zuerst den Bedingungen zu',
  agreementRequiredBody:
    'Wenn Sie mit der Anmeldung oder Registrierung fortfahren, bestätigen Sie, dass Sie die Nutzungsvereinbarung und die Datenschutzerklärung gelesen haben und ihnen zustimmen.',
  agreementAgreeAndContinue: 'Zustimmen und fortfahren',
  agreementTermsUnavailable:
    'Die Seite mit den Bedingungen ist vorübergehend nicht verfügbar. Bitte versuchen Sie es später erneut.',

  // WeChat sign-in
  wechatSignInQuick: 'Schnell mit WeChat anmelden',
  wechatSignInFailed: 'Anmeldung mit WeChat fehlgeschlagen',
  wechatSignInFailedTryLater: 'Anmeldung mit WeChat fehlgeschlagen. Bitte versuchen Sie es später erneut.',
  wechatSignInCanceled: 'Anmeldung mit WeChat abgebrochen',
  wechatSignInTimedOut: 'Zeitüberschreitung bei der WeChat-Autorisierung. Bitte versuchen Sie es erneut.',
  wechatSignInNoCode: 'WeChat hat keinen Autorisierungscode zurückgegeben. Bitte versuchen Sie es erneut.',
  wechatSignInUnavailable:
    'Die Anmeldung mit WeChat ist auf diesem Gerät nicht verfügbar. Wählen Sie eine andere Anmeldemethode.',
  wechatSignInInitFailed:
    'Die WeChat-Anmeldung konnte nicht initialisiert werden. Aktualisieren Sie die App und versuchen Sie es erneut.',
  // The error code passes through codeText here, while counts, days, seconds and HTTP statuses in
  // this table use int, so keep the two helpers apart when adding entries. A code of 7 gives
  // 'WeChat-Autorisierung fehlgeschlagen (Fehler 7)'. Cancellation, timeout and a missing
  // authorization code have their own entries nearby with more helpful wording, which leaves this
  // one for failures where the number is the only thing known.
  wechatSignInAuthFailed: (code) => 'WeChat-Autorisierung fehlgeschlagen (Fehler ' + codeText(code) + ')',
  wechatSignInOpenFailed:
    'WeChat kann nicht geöffnet werden. Prüfen Sie die App-Signatur und die Konfiguration der WeChat Open Platform.',
  wechatNotInstalled: 'WeChat wurde nicht gefunden. Installieren Sie zuerst WeChat.',

  // WeChat Pay
  wechatPayCanceled: 'WeChat Pay abgebrochen',
  wechatPayFailedTryLater: 'WeChat Pay fehlgeschlagen. Bitte versuchen Sie es später erneut.',
  // This follows the same pattern as wechatSignInAuthFailed, with the code in parentheses after
  // „Fehler“ and converted by codeText, so payment and sign-in failures can be reported in the
  // same form. Without a code to show, wechatPayFailedTryLater is the matching text. A payment the
  // user cancelled has its own entry and shouldn't be presented as an error with a number.
  wechatPayFailedWithCode: (code) => 'WeChat Pay fehlgeschlagen (Fehler ' + codeText(code) + ')',
  wechatPayTimedOut: 'Zeitüberschreitung bei WeChat Pay. Aktualisieren Sie den Bestellstatus.',
  wechatPayInitFailed:
    'WeChat Pay konnte nicht initialisiert werden. Aktualisieren Sie die App und versuchen Sie es erneut.',
  wechatPayParamsIncomplete:
    'Die Parameter für WeChat Pay sind unvollständig. Erstellen Sie eine neue Bestellung.',
  wechatPayAppIdMismatch: 'Die AppID von WeChat Pay passt nicht zu dieser App',
  wechatPayNotConfigured: 'Dieser Build ist nicht für WeChat Pay eingerichtet',
  wechatPayOpenFailed:
    'WeChat kann nicht geöffnet werden. Prüfen Sie die App-Signatur und die Zahlungskonfiguration.',

  // Managed alarm list
  alarmsAlarms: 'Wecker',
  alarmsTimers: 'Timer',
  alarmsNoAlarms: 'Noch keine Wecker',
  alarmsNoTimers: 'Noch keine Timer',
  alarmsAddAlarm: 'Wecker hinzufügen',
  alarmsAddTimer: 'Timer hinzufügen',
  alarmsDeleteAlarm: 'Wecker löschen',
  alarmsDeleteTimer: 'Timer löschen',
  alarmsDeleteAll: 'Alle löschen',
  // The neutral word „Einträge“ lets one question serve both the alarm list and the timer list,
  // and „in dieser Liste“ tells the user that the other list isn't meant. Three entries give 'Alle
  // 3 Einträge in dieser Liste löschen?'. The number is fixed when the text is built, so it should
  // be taken from the list as it stands when the question is shown; otherwise the user agrees to a
  // different amount than is deleted.
  alarmsDeleteAllConfirm: (count) => 'Alle ' + int(count) + ' Einträge in dieser Liste löschen?',
  alarmsInvalidTime: 'Geben Sie eine gültige Uhrzeit ein',
  alarmsCloseTooltip: 'Schließen',
  alarmsRefreshTooltip: 'Aktualisieren',

  // In-app browser
  browserBack: 'Zurück',
  browserForward: 'Vorwärts',
  browserRefresh: 'Neu laden',
  browserStopLoading: 'Laden stoppen',
  browserMoreOptions: 'Weitere Optionen',
  browserCopyLink: 'Link kopieren',
  browserLinkCopied: 'Link kopiert',
  browserOpenInSystemBrowser: 'Im Systembrowser öffnen',
  browserSystemBrowserFailed: 'Der Systembrowser kann nicht geöffnet werden',
  browserLoadFailed: 'Diese Webseite kann nicht geladen werden',
  browserRetry: 'Erneut versuchen',

  // Load errors and recovery
  startFailedTitle: 'Die App konnte nicht starten',
  startFailedStorage:
    'Ihre Daten auf diesem Gerät konnten nicht gelesen werden. Versuchen Sie es erneut oder exportieren Sie die Protokolle und wenden Sie sich an den Support.',
  loadErrorTitle: 'Diese Webseite kann nicht geladen werden',
  loadErrorRetry: 'Erneut versuchen',
  loadErrorChangeServer: 'Serveradresse ändern',
  loadErrorExportLogs: 'Protokolle exportieren',
  logsCopied: 'Protokolle kopiert',
  loadErrorActionFailed: 'Anfrage fehlgeschlagen. Bitte versuchen Sie es erneut.',
  loadErrorServerUnreachableTitle: 'Der Server ist nicht erreichbar',
  loadErrorServerUnreachable:
    'Sie sind nicht abgemeldet. Die App verbindet sich wieder, sobald der Server oder das Netzwerk zurück ist oder Sie auf „Erneut versuchen“ tippen.',

  // Local gateway
  gatewayRequestFailed: 'Die Anfrage konnte nicht abgeschlossen werden. Bitte versuchen Sie es erneut.',

  // Common texts
  commonOpening: 'Wird geöffnet',
  commonClose: 'Schließen',
  commonCancel: 'Abbrechen',
  commonScanQrCode: 'QR-Code scannen',
  commonUnknown: 'Unbekannt',
  // The space after the protocol name is part of the literal, so 404 becomes 'HTTP 404'. There is
  // no German word and no end mark in the result, which makes it usable as a short label or inside
  // a longer sentence. It explains nothing to the user by itself; signInServerUnavailableHttp is
  // the fuller text that pairs a status with advice.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: 'Anfrage fehlgeschlagen. Bitte versuchen Sie es erneut.',
  sessionNotKept:
    'Ihre Anmeldung konnte auf diesem Gerät nicht gespeichert werden. Sie bleiben angemeldet, bis die App geschlossen wird; sobald der Speicher wieder funktioniert, wird sie erneut gespeichert.',
  commonNetworkUnavailable: 'Das Netzwerk ist nicht verfügbar. Prüfen Sie WLAN oder mobile Daten.',
};
