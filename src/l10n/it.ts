/*
 * Supplies the Italian wording of the interface as one constant object, which index.ts registers
 * in `catalogs` and `messagesFor` returns for that locale. Fixed wording is a plain string;
 * wording with a variable part is an arrow function that joins its arguments into the sentence
 * when called, so no state is kept between calls. Counts, durations and HTTP statuses pass through
 * `int`, WeChat error codes through `codeText`, and the other arguments go in as they come.
 * index.test.ts holds the keys, parameter counts and names used here to those of the English
 * catalog.
 */
import { codeText, int, type Messages } from './messages.js';

/**
 * The `Messages` annotation ties this object to the shape shared by the catalogs and gives the
 * arrow functions below their parameter types. The parity tests add rules that the type does not
 * express: a text equal to English is accepted only for the keys listed there, which is why
 * 'Server', 'Password' and 'Nickname' can stand; Oskora or OSKORA must be spelt as in the English
 * entry of the same key; and names such as DashScope or Health Connect stay untranslated. A new
 * text that happens to match English needs its key added to that list.
 */
export const it: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: 'Avvio di Oskora…',
  startupStatusLoading: 'Caricamento del tuo spazio di lavoro…',
  startupStatusSlow: 'Ci vuole più tempo del solito. Caricamento ancora in corso…',

  // Action-family labels
  familyCamera: 'Usare la fotocamera',
  familyQr: 'Scansionare codici QR',
  familyBluetooth: 'Usare dispositivi Bluetooth',
  familyFlashlight: 'Accendere la torcia',
  familyDevice: 'Leggere le informazioni del dispositivo',
  familyPhotos: 'Accedere alle foto',
  familyContacts: 'Accedere ai contatti',
  familyLocation: 'Accedere alla posizione',
  familyAlarms: 'Gestire sveglie e timer',
  familyCalendar: 'Accedere al calendario',
  familyClipboard: 'Accedere agli appunti',
  familyNotifications: 'Gestire le notifiche',
  familyMedia: 'Controllare la riproduzione multimediale',
  familySpeech: 'Usare le funzioni vocali',
  familyWeather: 'Ottenere informazioni meteo',
  familyHealth: 'Leggere i dati di Health Connect',
  familyNfc: 'Scansionare o scrivere tag NFC',
  familySmartHome: 'Controllare gli accessori della casa intelligente',
  familyApps: 'Leggere l’elenco delle app installate',
  familySystem: 'Leggere o regolare lo stato del sistema',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + ' vuole usare questo telefono',
  // The action lands between a colon and a full stop, so it should be a phrase without a closing
  // mark of its own. With the wording of `familyCamera` the text reads 'Azione richiesta: Usare la
  // fotocamera. Potrebbe leggere o modificare dati…', where the capital letter and the infinitive
  // fit as they are. Nothing here checks the argument: an empty action would leave 'Azione
  // richiesta: . Potrebbe…'.
  confirmBody: (action) =>
    'Azione richiesta: ' +
    action +
    '. Potrebbe leggere o modificare dati su questo telefono, oppure aprire una schermata di sistema. Continua solo se riconosci questa richiesta.',
  confirmAllowOnce: 'Consenti una volta',

  // Permission-required prompt
  permissionRequiredTitle: 'Autorizzazione necessaria',
  // Here the action is quoted inside a sentence. Both guillemets and the full stop belong to the
  // surrounding text, so the argument must bring none of them. The wording of `familyContacts`
  // gives '…autorizzazione per «Accedere ai contatti». Apri le Impostazioni di sistema…'. The
  // closing clause tells the user that the action resumes by itself on return, so this text has to
  // change if the permission flow ever stops doing that.
  permissionRequiredBody: (action) =>
    'OSKORA ha bisogno dell’autorizzazione per «' +
    action +
    '». Apri le Impostazioni di sistema e concedila; l’azione riprenderà automaticamente al tuo ritorno.',
  permissionOpenSettings: 'Apri Impostazioni',

  // Purpose prompts
  purposeCameraTitle: 'Accesso alla fotocamera',
  purposeMicrophoneTitle: 'Accesso al microfono',
  purposeQrCodeText:
    'Per riconoscere un codice QR che scegli di scansionare, OSKORA deve usare la tua fotocamera. L’immagine della fotocamera viene elaborata solo su questo dispositivo e non viene salvata né caricata.',
  purposeCameraCaptureText:
    'Per scattare una foto da allegare a una chat o da usare nel profilo, OSKORA deve usare la tua fotocamera. La foto resta su questo dispositivo, a meno che tu non scelga di inviarla o salvarla.',
  purposeMicrophoneText:
    'Per convertire la tua voce in testo, OSKORA registra l’audio della voce in tempo reale e, mentre l’input vocale è attivo, lo invia tramite il tuo server OSKORA attuale ad Alibaba Cloud DashScope ASR.',
  purposeStartScanning: 'Avvia scansione',
  purposeTakePhoto: 'Scatta foto',
  purposeStartVoiceInput: 'Avvia input vocale',

  // Health metric labels
  healthMetricSteps: 'Passi',
  healthMetricHeartRate: 'Frequenza cardiaca',
  healthMetricSleep: 'Sonno',
  healthMetricWorkouts: 'Allenamenti',
  healthMetricWeight: 'Peso',

  // Data-sharing consent dialog
  consentTitle: 'Consentire la condivisione dei dati?',
  consentIntro:
    'Controlla cosa verrà inviato, chi lo riceverà, perché e come verrà trattato. Puoi scegliere «Non consentire» e continuare a usare le funzioni non correlate.',
  consentDataSentLabel: 'Dati inviati',
  consentSentToLabel: 'Destinatari',
  consentPurposeLabel: 'Finalità',
  consentHandlingLabel: 'Trattamento',
  consentRevokeNote:
    'Puoi revocare questa scelta in seguito in Io > Altro > Autorizzazioni di condivisione dei dati.',
  consentAllowTransfer: 'Consenti trasferimento',
  consentDontAllow: 'Non consentire',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    'Destinatari: il tuo server Oskora attuale e il servizio di IA di questo agente: ' + recipients + '.',
  consentUseAndRetention:
    'Uso e conservazione: eseguire questa richiesta e restituire i risultati necessari all’agente richiedente per generare una risposta. I risultati possono essere conservati insieme ai registri della chat e degli strumenti finché non elimini i contenuti o l’account, salvo i registri richiesti dalla legge. Il rifiuto annulla solo questa azione. L’accesso completo non sostituisce questo consenso separato; le nuove azioni lo chiedono di nuovo. Puoi revocare le autorizzazioni di sistema in qualsiasi momento.',
  // `metrics` goes in unchanged, so translating the metric names and joining them is the caller's
  // part; `days` passes through `int`. With 'Passi, Sonno' and 7 the result is 'Metriche
  // selezionate: Passi, Sonno; periodo: gli ultimi 7 giorni.' The semicolon sets the period apart
  // from the list, which leaves commas free for use inside it. The order of the arguments counts,
  // because exchanging them would hand the metric names to `int`, which throws on text.
  consentHealthSelection: (metrics, days) =>
    'Metriche selezionate: ' + metrics + '; periodo: gli ultimi ' + int(days) + ' giorni.',
  consentDataHealth:
    'Dati: riepiloghi e tendenze di passi, frequenza cardiaca, sonno, allenamenti e peso che selezioni. I dati sanitari sono sensibili e vengono usati solo per rispondere a questa richiesta sulla salute. Non scriviamo né eliminiamo dati sanitari e non li usiamo per pubblicità, marketing o addestramento di modelli.',
  consentDataContacts:
    'Dati: nomi dei contatti, numeri di telefono e altri campi selezionati necessari per cercare o modificare contatti per questa richiesta. Non leggiamo l’intera rubrica quando non è pertinente alla tua richiesta.',
  consentDataCalendar:
    'Dati: titoli, orari, luoghi e note di calendari, eventi o promemoria necessari per rispondere a questa richiesta o per creare, modificare o eliminare gli elementi che richiedi.',
  consentDataWeather:
    'Dati: coordinate e risultati meteo per questa richiesta meteo. Android invia le coordinate a Open-Meteo. iOS usa prima Apple Meteo e, in caso di errore, può inviare le coordinate a Open-Meteo. Non viene usata la posizione in background.',
  consentDataLocation:
    'Dati: le tue coordinate attuali in primo piano o l’indirizzo che indichi, e i risultati della geocodifica, per la posizione, la ricerca di indirizzi o la navigazione. La posizione può rivelare dove ti trovi. Non viene usata la posizione in background. Anche il servizio di geocodifica del sistema elabora l’indirizzo o le coordinate.',
  consentDataClipboard:
    'Dati: il testo degli appunti che chiedi di leggere per questa richiesta. Potrebbe contenere password, codici di verifica o altre informazioni private; controllalo prima di consentire l’accesso. Non monitoriamo continuamente gli appunti.',
  consentDataFilesMedia:
    'Dati: file, foto, video e metadati come nomi, orari e luoghi selezionati o coinvolti in questa azione. I contenuti multimediali selezionati o acquisiti vengono caricati sul server attuale e aggiunti all’editor dei messaggi, dove puoi controllarli, rimuoverli o inviarli manualmente all’IA. I risultati limitati delle ricerche multimediali tornano direttamente all’agente attuale. Se annulli la selezione, non viene caricato nulla. La pulizia temporanea non elimina gli originali nella tua libreria foto.',
  consentDataBluetooth:
    'Dati: identificatori, nomi, intensità del segnale, servizi e dati delle caratteristiche dei dispositivi Bluetooth vicini per la connessione o il controllo che richiedi. Le scritture possono modificare lo stato degli accessori. Le scansioni sono limitate nel tempo e avvengono solo in primo piano.',
  consentDataNfc:
    'Dati: l’identificatore, il tipo, il testo o il link del tag NFC per questa richiesta di lettura o scrittura. La scrittura può sostituire il contenuto esistente del tag. Non scansioniamo i tag in modo continuo.',
  consentDataSmartHome:
    'Dati: nomi, stanze, accessori, scene, stati e risultati dei comandi di Apple Casa per questa richiesta sulla casa intelligente. I comandi possono influire su dispositivi fisici.',
  consentDataQrSpeech:
    'Dati: il risultato del codice QR o il parlato trascritto per questa richiesta. I fotogrammi QR vengono riconosciuti localmente. Il riconoscimento vocale di sistema può elaborare l’audio tramite Apple o il servizio vocale configurato sul tuo dispositivo.',
  consentDataAppsMedia:
    'Dati: nomi delle app, informazioni sui contenuti multimediali, o titoli, orari e contenuti di notifiche e sveglie necessari per questa richiesta o per la relativa schermata di gestione.',

  // Purpose consents
  consentVoiceData: 'Audio della voce in tempo reale registrato mentre l’input vocale è attivo.',
  // The origin stands in brackets right after the words for the user's current server, so the
  // reader sees which server is meant; 'ARG_A' gives 'Il tuo server OSKORA attuale (ARG_A) e
  // Alibaba Cloud DashScope.' The second recipient is fixed text. `purposeMicrophoneText`,
  // `consentVoicePurpose` and `consentVoiceHandling` name the same service, so a change of speech
  // provider has to reach all four entries or the consent dialog would contradict itself.
  consentVoiceRecipients: (origin) =>
    'Il tuo server OSKORA attuale (' + origin + ') e Alibaba Cloud DashScope.',
  consentVoicePurpose: 'Trascrizione vocale in tempo reale con DashScope paraformer-realtime-v2.',
  consentVoiceHandling:
    'L’audio viene inviato solo dopo che hai toccato «Consenti trasferimento» e mentre l’input vocale è attivo. Se non lo consenti, l’input vocale viene annullato senza conseguenze sulle funzioni non correlate. Il tuo server OSKORA attuale si limita a inoltrare l’audio in tempo reale e non salva la registrazione originale come allegato della chat. Alibaba Cloud DashScope lo tratta solo nella misura necessaria al riconoscimento vocale, e richiediamo garanzie non inferiori a quelle della presente Informativa sulla privacy; la sua conservazione specifica segue i contratti e le condizioni sulla privacy applicabili. Puoi revocare questa scelta in Io > Altro > Autorizzazioni di condivisione dei dati.',
  consentSafetyData:
    'Testi, immagini o video che invii attivamente nelle funzioni in cui è attivo il controllo di sicurezza.',
  // The second recipient is conditional in the wording alone: only the origin is passed in, so the
  // function cannot tell whether Green is enabled and returns the same sentence either way. The
  // words 'da quel server' point back to the server in the brackets and therefore have to follow
  // it. `consentSafetyHandling` states the same condition, saying that content is not sent to
  // Green when the current server has not enabled it, so the two entries need to change together.
  consentSafetyRecipients: (origin) =>
    'Il tuo server OSKORA attuale (' + origin + ') e Alibaba Cloud Green, se attivato da quel server.',
  consentSafetyPurpose:
    'Verificare che i contenuti inviati non contengano materiale vietato o pericoloso prima che vengano pubblicati o elaborati.',
  consentSafetyHandling:
    'Viene controllato solo il contenuto di questo invio, e solo dopo che hai toccato «Consenti trasferimento». Se non lo consenti, questo trasferimento viene annullato senza conseguenze sulle funzioni non correlate. Il tuo server OSKORA attuale può conservare il messaggio o il file per la funzione correlata finché non elimini i contenuti o l’account. Alibaba Cloud Green lo tratta solo nella misura necessaria al controllo di sicurezza, e richiediamo garanzie non inferiori a quelle della presente Informativa sulla privacy; la sua conservazione specifica segue i contratti e le condizioni sulla privacy applicabili. Se Green non è attivato sul server attuale, i contenuti non vengono inviati lì. Puoi revocare questa scelta in Io > Altro > Autorizzazioni di condivisione dei dati.',
  consentAiData:
    'Messaggi, prompt e attività che invii; il contesto di conversazione necessario e le impostazioni dell’agente o del gruppo; file o contenuti multimediali che scegli di inviare; e i risultati degli strumenti necessari provenienti da azioni sul telefono a cui acconsenti separatamente. Contatti, calendari, posizione, salute e altri dati del telefono richiedono un’informativa e un consenso separati prima dell’azione corrispondente. Questo consenso generale all’IA non sostituisce tale consenso separato.',
  // Both arguments go in as given, the origin in brackets near the start and `aiRecipients` after
  // the colon, with the full stop added here. Called with 'ARG_A' and 'ARG_B', the text opens with
  // 'Il tuo server OSKORA attuale (ARG_A)' and ends with 'il servizio di modelli di IA di terze
  // parti: ARG_B.' Arguments are matched by position, so keep the order the same as in the other
  // catalogs; the parity test looks for the presence of both values, not for their place in the
  // sentence.
  consentAiRecipients: (origin, aiRecipients) =>
    'Il tuo server OSKORA attuale (' +
    origin +
    '), Alibaba Cloud Green se attivato per il controllo di sicurezza, e il servizio di modelli di IA di terze parti: ' +
    aiRecipients +
    '.',
  consentAiPurpose:
    'Controllare la sicurezza dei contenuti prima dell’elaborazione e usare un’IA di terze parti per generare risposte, riepiloghi, suggerimenti, ottimizzazioni dei prompt, piani di team o di flusso di lavoro, o analisi dei flussi di conversazione per l’attività di IA che avvii.',
  consentAiHandling:
    'I dati vengono inviati solo dopo che hai toccato «Consenti trasferimento». Se non lo consenti, questo trasferimento viene annullato senza conseguenze sulle funzioni non correlate. I messaggi e il contesto necessario possono essere conservati sul tuo server OSKORA attuale finché non elimini la conversazione correlata o l’account. Le terze parti trattano solo i dati necessari per le finalità indicate, e richiediamo garanzie non inferiori a quelle della presente Informativa sulla privacy; la loro conservazione specifica segue i contratti e le condizioni sulla privacy applicabili. Questa scelta viene ricordata e può essere revocata in seguito in Io > Altro > Autorizzazioni di condivisione dei dati.',
  consentFeedbackData:
    'Il testo del tuo feedback o della tua segnalazione, gli allegati facoltativi, le informazioni sulla pagina, l’identificatore dell’account e qualsiasi dato diagnostico che scegli di inviare.',
  // Only the origin varies; the other two recipients, Green under a condition and OpenAI Codex
  // through the Bridge, are fixed text. 'OpenAI Codex' is among the names the parity test expects
  // unchanged wherever the English entry has them, so it must stay in one piece. The opening up to
  // the bracket is shared with the voice, safety and AI recipients, and a new way of introducing
  // the server belongs in all four.
  consentFeedbackRecipients: (origin) =>
    'Il tuo server OSKORA attuale (' +
    origin +
    '), Alibaba Cloud Green se attivato per il controllo di sicurezza, e OpenAI Codex tramite il Bridge di analisi dei feedback collegato.',
  consentFeedbackPurpose:
    'Classificare e riassumere il feedback o la segnalazione e aiutare gli amministratori a esaminare il problema.',
  consentFeedbackHandling:
    'I dati vengono inviati solo dopo che hai toccato «Consenti trasferimento» e li hai inviati. Se non lo consenti, l’invio viene annullato senza conseguenze sulle funzioni non correlate. Il tuo server OSKORA attuale conserva i feedback solo per il periodo minimo necessario per indagini, ricorsi, controversie, verifiche di sicurezza e obblighi di legge. Le terze parti li trattano solo nella misura necessaria al controllo di sicurezza e all’analisi ausiliaria, e richiediamo garanzie non inferiori a quelle della presente Informativa sulla privacy; la loro conservazione specifica segue i contratti e le condizioni sulla privacy applicabili. Gli amministratori esaminano il risultato, e il solo output dell’IA non comporta mai una sanzione. Puoi revocare questa scelta in Io > Altro > Autorizzazioni di condivisione dei dati.',

  // Sign-in
  signInTagline: 'Lavora con i tuoi compagni di squadra IA',
  signIn: 'Accedi',
  signInWithPassword: 'Accedi con password',
  signInWithPhone: 'Accedi con il telefono',
  signInUsernameAndPassword: 'Nome utente e password',
  signInAccountTitle: 'Accesso con nome utente e password',
  signInExistingAccount: 'Usa un account OSKORA esistente',
  signInUsername: 'Nome utente',
  signInPassword: 'Password',
  signInPhoneNumber: 'Numero di telefono',
  signInCredentialsMissing: 'Inserisci nome utente e password',
  signInProcessing: 'Elaborazione in corso',
  signInRequestFailed: 'Richiesta non riuscita',
  signInServiceNotReady: 'Il servizio di accesso non è pronto. Riprova.',
  // The status passes through `int` before it is joined, so a text in its place throws instead of
  // reaching the screen. A status of 503 gives 'Il server è temporaneamente non disponibile (HTTP
  // 503). Riprova più tardi.' `serverTemporarilyUnavailable` makes the same statement without a
  // number, and the two should keep the same wording so that the user does not take them for
  // different problems.
  signInServerUnavailableHttp: (status) =>
    'Il server è temporaneamente non disponibile (HTTP ' + int(status) + '). Riprova più tardi.',
  signInGoTo: 'Vai all’accesso',
  signInHaveAccount: 'Hai già un account? Accedi',
  signInFirstTimeNote: 'Al primo accesso, segui i passaggi per creare un account',

  // Registration
  registerWithPhone: 'Registrati con il telefono',
  registerGoTo: 'Vai alla registrazione',
  registerNoAccount: 'Non hai un account? Registrati',
  registerNoAccountWithPhone: 'Non hai un account? Registrati con il telefono',
  registerContinueToProfile: 'Continua al profilo',
  registerInitializeAccount: 'Inizializza account',
  registerCompleteProfile: 'Completa il profilo dell’account',
  registerProfileNote: 'Queste informazioni verranno usate per i futuri accessi con password',
  registerNickname: 'Nickname',
  registerNicknameMissing: 'Inserisci un nickname',
  registerPasswordTooShort: 'La password deve contenere almeno 8 caratteri',
  registerCreateAccount: 'Crea account',
  registerFounderNote: 'La prima configurazione crea un account amministratore',

  // Phone number and SMS code
  smsVerifyPhoneFirst: 'Prima verifica il tuo numero di telefono',
  // The phone number is handled as text and appended unchanged, so any spacing or masking of
  // digits has to be done before the call. It must not go through `int`: a phone number can start
  // with a plus sign or a zero, which a numeric value would lose. It closes the sentence and no
  // full stop follows, so 'ARG_A' gives 'Inserisci il codice di verifica inviato al ARG_A'.
  smsCodeSentTo: (phone) => 'Inserisci il codice di verifica inviato al ' + phone,
  smsGetCode: 'Ottieni codice di verifica',
  smsSending: 'Invio in corso',
  smsResendCode: 'Invia di nuovo il codice di verifica',
  // The exact wording is pinned by the Italian row in index.test.ts, down to the space before the
  // unit: 60 must give 'Invia di nuovo tra 60 s' and 1234567 must appear without separators. A
  // change here needs the same change in that row. The function only formats the number it
  // receives and counts nothing down, so each new second on screen takes a new call.
  smsResendIn: (seconds) => 'Invia di nuovo tra ' + int(seconds) + ' s',
  smsChangePhone: 'Cambia numero di telefono',
  smsPhoneInvalid: 'Inserisci un numero di telefono valido',
  smsCodeInvalid: 'Inserisci il codice di verifica di 6 cifre',
  smsRequestNewCode: 'Richiedi un nuovo codice di verifica',
  smsSendFailed: 'Invio del codice di verifica non riuscito',
  smsLoginDisabled: 'L’accesso tramite SMS non è attivo su questo server',
  smsRegionMainland: 'Cina continentale',
  smsRegionHongKong: 'Hong Kong, Cina',
  smsRegionMacao: 'Macao, Cina',
  smsRegionTaiwan: 'Taiwan, Cina',

  // Server address screen
  serverButton: 'Server',
  serverBackToLogin: 'Torna all’accesso',
  serverConnectTitle: 'Connettiti a OSKORA',
  serverExplanation:
    'Inserisci l’indirizzo del gateway web. L’app carica l’app web della stessa origine, mentre la WebView gestisce i cookie di accesso e le connessioni WebSocket.',
  serverAddressLabel: 'Indirizzo del server',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: 'Connetti',
  serverConnecting: 'Connessione al server in corso',
  serverNote:
    'Inserisci un indirizzo internet o della rete locale che questo telefono può raggiungere direttamente.',
  serverChangeAddress: 'Cambia indirizzo del server',
  serverAddressEmpty: 'Inserisci l’indirizzo di un server',
  serverAddressSchemeMissing: 'Includi http:// o https://',
  serverAddressSchemeUnsupported: 'Sono supportati solo http e https',
  serverAddressHostMissing: 'Nell’indirizzo del server manca l’host',
  serverTemporarilyUnavailable: 'Il server è temporaneamente non disponibile',
  // The detail is appended last and unchanged, with no full stop after it, so it brings its own
  // punctuation and its own language. A detail of 'timeout' gives 'Impossibile connettersi al
  // server: timeout'. An empty one would leave the sentence hanging after the colon;
  // `serverUnableToConnect` is the entry that stands without a detail and tells the user what to
  // verify instead.
  serverUnableToConnectDetail: (detail) => 'Impossibile connettersi al server: ' + detail,
  serverUnableToConnect:
    'Impossibile connettersi al server. Verifica che sia in funzione e che l’indirizzo sia corretto, poi riprova.',

  // Agreement and legal documents
  agreementTitle: 'Informativa sulla privacy',
  agreementBody:
    'Benvenuto in Oskora. Leggi il Contratto d’uso e l’Informativa sulla privacy, aggiornati il 9 settembre 2026. Trattiamo le informazioni dell’account necessarie, i registri del dispositivo e i contenuti che invii per l’accesso, la chat e la collaborazione con l’IA. Il controllo del telefono può riguardare contatti, calendari, posizione in primo piano, riepiloghi sulla salute, Bluetooth, NFC, dati della casa intelligente, contenuto degli appunti e contenuti multimediali selezionati. Le autorizzazioni di sistema vengono richieste solo quando servono. Prima di trattare o condividere questi dati del telefono, ti spieghiamo separatamente i dati, i destinatari e la finalità e chiediamo il tuo consenso per l’azione. Rifiutare autorizzazioni facoltative o un’azione non influisce sulle altre funzioni. Puoi gestire le autorizzazioni in qualsiasi momento.',
  agreementUserAgreement: 'Contratto d’uso',
  agreementPrivacyPolicy: 'Informativa sulla privacy',
  agreementReadAndAgree: 'Ho letto e accetto:',
  agreementAnd: 'e',
  agreementAgree: 'Accetta',
  agreementRejectAndExit: 'Rifiuta ed esci',
  agreementRequiredTitle: 'Prima accetta i termini',
  agreementRequiredBody:
    'Continuando ad accedere o a registrarti confermi di aver letto e accettato il Contratto d’uso e l’Informativa sulla privacy.',
  agreementAgreeAndContinue: 'Accetta e continua',
  agreementTermsUnavailable: 'La pagina dei termini è temporaneamente non disponibile. Riprova più tardi.',

  // WeChat sign-in
  wechatSignInQuick: 'Accesso rapido con WeChat',
  wechatSignInFailed: 'Accesso con WeChat non riuscito',
  wechatSignInFailedTryLater: 'Accesso con WeChat non riuscito. Riprova più tardi.',
  wechatSignInCanceled: 'Accesso con WeChat annullato',
  wechatSignInTimedOut: 'Tempo scaduto per l’autorizzazione WeChat. Riprova.',
  wechatSignInNoCode: 'WeChat non ha restituito un codice di autorizzazione. Riprova.',
  wechatSignInUnavailable:
    'L’accesso con WeChat non è disponibile su questo dispositivo. Scegli un altro metodo di accesso.',
  wechatSignInInitFailed: 'Inizializzazione dell’accesso WeChat non riuscita. Aggiorna l’app e riprova.',
  // The code goes through `codeText` and not `int`, so the brackets show whatever text that helper
  // returns for it. The parity test calls this message with the sample derived from the English
  // one and expects that sample to appear in the result, so the code must not be dropped or
  // reformatted here. `wechatSignInFailed` is the wording without a code.
  wechatSignInAuthFailed: (code) => 'Autorizzazione WeChat non riuscita (errore ' + codeText(code) + ')',
  wechatSignInOpenFailed:
    'Impossibile aprire WeChat. Controlla la firma dell’app e la configurazione di WeChat Open Platform.',
  wechatNotInstalled: 'WeChat non è stato rilevato. Installa prima WeChat.',

  // WeChat Pay
  wechatPayCanceled: 'Pagamento WeChat Pay annullato',
  wechatPayFailedTryLater: 'Pagamento WeChat Pay non riuscito. Riprova più tardi.',
  // Built like `wechatSignInAuthFailed`, with the same 'errore' label and the same helper, so that
  // codes from sign-in and payment look alike to the user. Change the form of the brackets in both
  // places. `wechatPayFailedTryLater` covers a failure without a code and suggests trying later,
  // while this text ends after the bracket and gives no advice.
  wechatPayFailedWithCode: (code) => 'Pagamento WeChat Pay non riuscito (errore ' + codeText(code) + ')',
  wechatPayTimedOut: 'Tempo scaduto per il pagamento WeChat Pay. Aggiorna lo stato dell’ordine.',
  wechatPayInitFailed: 'Inizializzazione di WeChat Pay non riuscita. Aggiorna l’app e riprova.',
  wechatPayParamsIncomplete: 'I parametri di WeChat Pay sono incompleti. Crea un nuovo ordine.',
  wechatPayAppIdMismatch: 'L’AppID di WeChat Pay non corrisponde a questa app',
  wechatPayNotConfigured: 'Questa build non è configurata per WeChat Pay',
  wechatPayOpenFailed:
    'Impossibile aprire WeChat. Controlla la firma dell’app e la configurazione dei pagamenti.',

  // Managed alarm list
  alarmsAlarms: 'Sveglie',
  alarmsTimers: 'Timer',
  alarmsNoAlarms: 'Ancora nessuna sveglia',
  alarmsNoTimers: 'Ancora nessun timer',
  alarmsAddAlarm: 'Aggiungi sveglia',
  alarmsAddTimer: 'Aggiungi timer',
  alarmsDeleteAlarm: 'Elimina sveglia',
  alarmsDeleteTimer: 'Elimina timer',
  alarmsDeleteAll: 'Elimina tutto',
  // One question serves both the alarm list and the timer list, because it speaks of 'elementi'
  // and names neither. A count of 3 gives 'Eliminare tutti i 3 elementi di questo elenco?'. The
  // number is only displayed and does not limit what gets deleted, so the caller has to pass the
  // size of the list that the confirmation will really clear.
  alarmsDeleteAllConfirm: (count) => 'Eliminare tutti i ' + int(count) + ' elementi di questo elenco?',
  alarmsInvalidTime: 'Inserisci un orario valido',
  alarmsCloseTooltip: 'Chiudi',
  alarmsRefreshTooltip: 'Aggiorna',

  // In-app browser
  browserBack: 'Indietro',
  browserForward: 'Avanti',
  browserRefresh: 'Ricarica',
  browserStopLoading: 'Interrompi caricamento',
  browserMoreOptions: 'Altre opzioni',
  browserCopyLink: 'Copia link',
  browserLinkCopied: 'Link copiato',
  browserOpenInSystemBrowser: 'Apri nel browser di sistema',
  browserSystemBrowserFailed: 'Impossibile aprire il browser di sistema',
  browserLoadFailed: 'Impossibile caricare questa pagina web',
  browserRetry: 'Riprova',

  // Load errors and recovery
  startFailedTitle: "Impossibile avviare l'app",
  startFailedStorage:
    "Non è stato possibile leggere i suoi dati su questo dispositivo. Riprova oppure esporta i log e contatta l'assistenza.",
  loadErrorTitle: 'Impossibile caricare questa pagina web',
  loadErrorRetry: 'Riprova',
  loadErrorChangeServer: 'Cambia indirizzo del server',
  loadErrorExportLogs: 'Esporta log',
  logsCopied: 'Log copiati',
  loadErrorActionFailed: 'Richiesta non riuscita. Riprova.',
  loadErrorServerUnreachableTitle: 'Impossibile raggiungere il server',
  loadErrorServerUnreachable:
    'Non sei stato disconnesso. L’app si ricollega quando il server o la rete tornano disponibili, o quando tocchi Riprova.',

  // Local gateway
  gatewayRequestFailed: 'Impossibile completare la richiesta. Riprova.',

  // Common texts
  commonOpening: 'Apertura in corso',
  commonClose: 'Chiudi',
  commonCancel: 'Annulla',
  commonScanQrCode: 'Scansiona codice QR',
  commonUnknown: 'Sconosciuto',
  // Consists of the protocol label and the number, so 404 gives 'HTTP 404'. This equals the
  // English text, and the translation check accepts it because the key is listed in
  // `sameAsEnglish.all`. `signInServerUnavailableHttp` writes its own 'HTTP' and number inside its
  // sentence without calling this entry, so a change made here does not carry over to it.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: 'Richiesta non riuscita. Riprova.',
  sessionNotKept:
    "Non è stato possibile salvare l'accesso su questo dispositivo. Resterai connesso fino alla chiusura dell'app; verrà salvato di nuovo appena la memoria tornerà a funzionare.",
  commonNetworkUnavailable: 'La rete non è disponibile. Controlla il Wi-Fi o i dati mobili.',
};
