/*
 * Supplies the French wording of the user interface as one constant object typed Messages. Fixed
 * texts are plain strings, while texts that depend on a runtime value are arrow functions that
 * join the value into a French sentence and return the result. Their parameters carry no
 * annotations, so the argument types come from Messages, and the same annotation makes the
 * compiler check the keys against that type. Numbers pass through int and error codes through
 * codeText, whereas text arguments such as names, origins and details are inserted exactly as
 * received. Nothing here keeps state or depends on call order, so an entry can be read or called
 * at any time.
 */
import { codeText, int, type Messages } from './messages.js';

// French punctuation takes a no-break space before ? ! : ; and inside « » (written \u00a0).
export const fr: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: 'Démarrage d’Oskora…',
  startupStatusLoading: 'Chargement de votre espace de travail…',
  startupStatusSlow: 'Le chargement prend plus de temps que d’habitude. Toujours en cours…',

  // Action-family labels
  familyCamera: 'Utiliser l’appareil photo',
  familyQr: 'Scanner un code QR',
  familyBluetooth: 'Utiliser des appareils Bluetooth',
  familyFlashlight: 'Allumer la lampe torche',
  familyDevice: 'Lire les informations de l’appareil',
  familyPhotos: 'Accéder aux photos',
  familyContacts: 'Accéder aux contacts',
  familyLocation: 'Accéder à la position',
  familyAlarms: 'Gérer les alarmes et les minuteurs',
  familyCalendar: 'Accéder à l’agenda',
  familyClipboard: 'Accéder au presse-papiers',
  familyNotifications: 'Gérer les notifications',
  familyMedia: 'Contrôler la lecture multimédia',
  familySpeech: 'Utiliser les fonctions vocales',
  familyWeather: 'Obtenir des informations météo',
  familyHealth: 'Lire les données Health Connect',
  familyNfc: 'Scanner ou écrire des tags NFC',
  familySmartHome: 'Contrôler les accessoires de la maison connectée',
  familyApps: 'Lire la liste des applications installées',
  familySystem: 'Lire ou régler l’état du système',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + ' souhaite utiliser ce téléphone',
  // The template writes the full stop after action itself, so the argument should be a bare label
  // with no closing punctuation. With the familyQr text it reads "Action demandée : Scanner un
  // code QR. Elle peut lire ou modifier…". "Elle" agrees with the feminine "Action demandée", not
  // with the inserted label, which is why the sentence stays grammatical whatever action is
  // passed. A label that starts with a capital and an infinitive, as the family entries do, fits
  // after the colon without rewording.
  confirmBody: (action) =>
    'Action demandée\u00a0: ' +
    action +
    '. Elle peut lire ou modifier des données sur ce téléphone, ou ouvrir un écran du système. Ne continuez que si vous reconnaissez cette demande.',
  confirmAllowOnce: 'Autoriser une fois',

  // Permission-required prompt
  permissionRequiredTitle: 'Autorisation requise',
  // The guillemets and the no-break spaces inside them belong to the template, so action must
  // arrive without quotes or padding of its own. Quoting lets a complete label follow "pour"
  // unchanged: the familyCamera text gives "une autorisation pour « Utiliser l’appareil photo »".
  // "Accordez-la" refers back to "autorisation" and therefore does not depend on the label. The
  // last clause tells the user that the action resumes on return, so this wording has to be
  // revised together with any change to that flow.
  permissionRequiredBody: (action) =>
    'OSKORA a besoin d’une autorisation pour «\u00a0' +
    action +
    '\u00a0». Ouvrez les paramètres du système et accordez-la\u00a0; l’action reprendra automatiquement à votre retour.',
  permissionOpenSettings: 'Ouvrir les paramètres',

  // Purpose prompts
  purposeCameraTitle: 'Accès à l’appareil photo',
  purposeMicrophoneTitle: 'Accès au micro',
  purposeQrCodeText:
    'Pour reconnaître un code QR que vous choisissez de scanner, OSKORA doit utiliser votre appareil photo. L’image de la caméra est traitée uniquement sur cet appareil et n’est ni enregistrée ni envoyée.',
  purposeCameraCaptureText:
    'Pour prendre une photo destinée à une pièce jointe de discussion ou à votre profil, OSKORA doit utiliser votre appareil photo. La photo reste sur cet appareil, sauf si vous choisissez de l’envoyer ou de l’enregistrer.',
  purposeMicrophoneText:
    'Pour convertir votre parole en texte, OSKORA enregistre l’audio de votre voix en direct et, tant que la saisie vocale est active, l’envoie via votre serveur OSKORA actuel à Alibaba Cloud DashScope ASR.',
  purposeStartScanning: 'Lancer le scan',
  purposeTakePhoto: 'Prendre une photo',
  purposeStartVoiceInput: 'Lancer la saisie vocale',

  // Health metric labels
  healthMetricSteps: 'Pas',
  healthMetricHeartRate: 'Fréquence cardiaque',
  healthMetricSleep: 'Sommeil',
  healthMetricWorkouts: 'Entraînements',
  healthMetricWeight: 'Poids',

  // Data-sharing consent dialog
  consentTitle: 'Autoriser le partage de données\u00a0?',
  consentIntro:
    'Vérifiez ce qui sera envoyé, qui le recevra, pourquoi et comment ce sera traité. Vous pouvez choisir «\u00a0Ne pas autoriser\u00a0» et continuer à utiliser les fonctions non concernées.',
  consentDataSentLabel: 'Données envoyées',
  consentSentToLabel: 'Destinataires',
  consentPurposeLabel: 'Finalité',
  consentHandlingLabel: 'Traitement',
  consentRevokeNote:
    'Vous pourrez révoquer ce choix plus tard dans Moi > Plus > Autorisations de partage de données.',
  consentAllowTransfer: 'Autoriser le transfert',
  consentDontAllow: 'Ne pas autoriser',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    'Destinataires\u00a0: votre serveur Oskora actuel et le service d’IA de cet agent\u00a0: ' +
    recipients +
    '.',
  consentUseAndRetention:
    'Utilisation et conservation\u00a0: exécuter cette demande et renvoyer les résultats nécessaires à l’agent demandeur pour qu’il génère une réponse. Les résultats peuvent être conservés avec l’historique des discussions et des outils jusqu’à ce que vous supprimiez le contenu ou le compte, sauf les données dont la loi impose la conservation. Refuser annule uniquement cette action. L’accès complet ne remplace pas ce consentement distinct\u00a0; chaque nouvelle action le redemande. Vous pouvez révoquer les autorisations du système à tout moment.',
  // metrics is a single piece of text that is already joined and already in French; this function
  // neither builds the list nor translates it. Commas suit it as separators, because the template
  // uses a semicolon to divide the metrics from the period. For example, "Pas, Sommeil" and 7 days
  // give "Mesures sélectionnées : Pas, Sommeil ; période : les 7 derniers jours." An empty metrics
  // value is not handled specially: the colon would then be followed directly by the semicolon, so
  // a selection should exist before this is called.
  consentHealthSelection: (metrics, days) =>
    'Mesures sélectionnées\u00a0: ' +
    metrics +
    '\u00a0; période\u00a0: les ' +
    int(days) +
    ' derniers jours.',
  consentDataHealth:
    'Données\u00a0: résumés et tendances des pas, de la fréquence cardiaque, du sommeil, des entraînements et du poids que vous sélectionnez. Les données de santé sont sensibles et ne servent qu’à répondre à cette demande de santé. Nous n’écrivons ni ne supprimons de données de santé et ne les utilisons pas pour la publicité, le marketing ou l’entraînement de modèles.',
  consentDataContacts:
    'Données\u00a0: noms des contacts, numéros de téléphone et autres champs sélectionnés nécessaires pour rechercher ou modifier des contacts pour cette demande. Nous ne lisons pas l’intégralité du carnet d’adresses lorsque cela n’a pas de rapport avec votre demande.',
  consentDataCalendar:
    'Données\u00a0: titres, horaires, lieux et notes d’agendas, d’événements ou de rappels nécessaires pour répondre à cette demande ou pour créer, modifier ou supprimer les éléments que vous demandez.',
  consentDataWeather:
    'Données\u00a0: coordonnées et résultats météo pour cette demande météo. Android envoie les coordonnées à Open-Meteo. iOS utilise d’abord Apple Météo et peut envoyer les coordonnées à Open-Meteo en cas d’échec. Aucune localisation en arrière-plan n’est utilisée.',
  consentDataLocation:
    'Données\u00a0: vos coordonnées actuelles au premier plan ou l’adresse que vous indiquez, ainsi que les résultats de géocodage, pour la localisation, la recherche d’adresse ou la navigation. La position peut révéler où vous vous trouvez. Aucune localisation en arrière-plan n’est utilisée. Le service de géocodage du système traite également l’adresse ou les coordonnées.',
  consentDataClipboard:
    'Données\u00a0: le texte du presse-papiers que vous demandez à lire pour cette demande. Il peut contenir des mots de passe, des codes de vérification ou d’autres informations privées\u00a0; vérifiez-le avant d’autoriser l’accès. Nous ne surveillons pas le presse-papiers en continu.',
  consentDataFilesMedia:
    'Données\u00a0: fichiers, photos, vidéos et métadonnées telles que noms, dates et lieux sélectionnés ou concernés par cette action. Les médias sélectionnés ou capturés sont envoyés au serveur actuel et ajoutés à la zone de rédaction, où vous pouvez les vérifier, les retirer ou les envoyer manuellement à l’IA. Les résultats limités de recherche de médias sont renvoyés directement à l’agent actuel. Annuler la sélection n’envoie rien. Le nettoyage temporaire ne supprime pas les originaux de votre photothèque.',
  consentDataBluetooth:
    'Données\u00a0: identifiants, noms, puissance du signal, services et données de caractéristiques des appareils Bluetooth à proximité, pour la connexion ou la commande que vous demandez. Les écritures peuvent modifier l’état des accessoires. Les recherches sont limitées dans le temps et n’ont lieu qu’au premier plan.',
  consentDataNfc:
    'Données\u00a0: l’identifiant, le type, le texte ou le lien du tag NFC pour cette demande de lecture ou d’écriture. L’écriture peut remplacer le contenu existant du tag. Nous ne scannons pas les tags en continu.',
  consentDataSmartHome:
    'Données\u00a0: noms, pièces, accessoires, scènes, états et résultats de commande Apple Maison pour cette demande de maison connectée. La commande peut agir sur des appareils physiques.',
  consentDataQrSpeech:
    'Données\u00a0: le résultat du code QR ou la parole transcrite pour cette demande. Les images QR sont reconnues localement. La reconnaissance vocale du système peut traiter l’audio via Apple ou le service vocal configuré sur votre appareil.',
  consentDataAppsMedia:
    'Données\u00a0: noms d’applications, informations sur les médias, ou titres, horaires et contenus de notifications et d’alarmes nécessaires pour cette demande ou son écran de gestion.',

  // Purpose consents
  consentVoiceData: 'L’audio de votre voix en direct, enregistré pendant que la saisie vocale est active.',
  // The origin is a parameter because the server address can be changed by the user, so the
  // disclosure has to name the server in use at that moment. It goes between the parentheses
  // unaltered, and the parentheses must not be part of the argument. The Data, Recipients, Purpose
  // and Handling entries of each purpose line up with the four consent labels further up. The
  // speech service is fixed text here and also appears in purposeMicrophoneText,
  // consentVoicePurpose and consentVoiceHandling, so replacing it means editing all of these
  // together.
  consentVoiceRecipients: (origin) =>
    'Votre serveur OSKORA actuel (' + origin + ') et Alibaba Cloud DashScope.',
  consentVoicePurpose:
    'Transcription de la parole en texte en temps réel avec DashScope paraformer-realtime-v2.',
  consentVoiceHandling:
    'L’audio n’est envoyé qu’après que vous avez touché «\u00a0Autoriser le transfert\u00a0» et uniquement pendant que la saisie vocale est active. Si vous ne l’autorisez pas, la saisie vocale est annulée sans effet sur les fonctions non concernées. Votre serveur OSKORA actuel ne fait que relayer l’audio en direct et n’enregistre pas l’enregistrement original comme pièce jointe de discussion. Alibaba Cloud DashScope ne le traite que dans la mesure nécessaire à la reconnaissance vocale, et nous exigeons des garanties au moins équivalentes à la présente Politique de confidentialité\u00a0; sa durée de conservation précise dépend des contrats et des conditions de confidentialité applicables. Vous pouvez révoquer ce choix dans Moi > Plus > Autorisations de partage de données.',
  consentSafetyData:
    'Textes, images ou vidéos que vous soumettez activement dans les fonctions où la vérification de sécurité est activée.',
  // Whether the checking service is switched on is not passed in, so the function returns the same
  // sentence in both cases and states the condition in words: "lorsque ce serveur l’a activé". "Ce
  // serveur" points back to the server named just before it, which is why the origin has to come
  // first in the sentence. consentSafetyHandling completes the statement by saying that content is
  // not sent to that service when it is not enabled. The two texts need to stay consistent with
  // each other.
  consentSafetyRecipients: (origin) =>
    'Votre serveur OSKORA actuel (' + origin + ') et Alibaba Cloud Green lorsque ce serveur l’a activé.',
  consentSafetyPurpose:
    'Vérifier que le contenu soumis ne contient pas d’éléments interdits ou dangereux avant sa publication ou son traitement.',
  consentSafetyHandling:
    'Seul le contenu de cette soumission est vérifié, et uniquement après que vous avez touché «\u00a0Autoriser le transfert\u00a0». Si vous ne l’autorisez pas, ce transfert est annulé sans effet sur les fonctions non concernées. Votre serveur OSKORA actuel peut conserver le message ou le fichier pour la fonction concernée jusqu’à ce que vous supprimiez le contenu ou le compte. Alibaba Cloud Green ne le traite que dans la mesure nécessaire à la vérification de sécurité, et nous exigeons des garanties au moins équivalentes à la présente Politique de confidentialité\u00a0; sa durée de conservation précise dépend des contrats et des conditions de confidentialité applicables. Si Green n’est pas activé sur le serveur actuel, le contenu n’y est pas envoyé. Vous pouvez révoquer ce choix dans Moi > Plus > Autorisations de partage de données.',
  consentAiData:
    'Les messages, invites et tâches que vous soumettez\u00a0; le contexte de conversation nécessaire et les paramètres d’agent ou de groupe\u00a0; les fichiers ou médias que vous choisissez d’envoyer\u00a0; et les résultats d’outils nécessaires issus des actions sur le téléphone auxquelles vous consentez séparément. Les contacts, agendas, la position, la santé et les autres données du téléphone nécessitent une information et un consentement distincts avant l’action correspondante. Ce consentement général à l’IA ne remplace pas ce consentement distinct.',
  // Both arguments are inserted as text, so swapping them would put the AI service inside the
  // parentheses meant for the server, with nothing in this function to notice it. The order is
  // origin first, then aiRecipients. aiRecipients ends the sentence and the template adds the full
  // stop, so a value of "A, B" finishes as "le service de modèle d’IA tiers : A, B." An empty
  // value would leave the colon with no recipient after it. Unlike consentRecipients, which
  // describes the server only in general terms, this variant shows its origin.
  consentAiRecipients: (origin, aiRecipients) =>
    'Votre serveur OSKORA actuel (' +
    origin +
    '), Alibaba Cloud Green lorsqu’il est activé pour la vérification de sécurité, et le service de modèle d’IA tiers\u00a0: ' +
    aiRecipients +
    '.',
  consentAiPurpose:
    'Vérifier la sécurité du contenu avant son traitement et utiliser une IA tierce pour générer des réponses, résumés, suggestions, optimisations d’invites, plans d’équipe ou de flux de travail, ou analyses de flux de conversation pour la tâche d’IA que vous lancez.',
  consentAiHandling:
    'Les données ne sont envoyées qu’après que vous avez touché «\u00a0Autoriser le transfert\u00a0». Si vous ne l’autorisez pas, ce transfert est annulé sans effet sur les fonctions non concernées. Les messages et le contexte nécessaire peuvent être conservés sur votre serveur OSKORA actuel jusqu’à ce que vous supprimiez la conversation concernée ou le compte. Les tiers ne traitent que les données nécessaires aux finalités indiquées, et nous exigeons des garanties au moins équivalentes à la présente Politique de confidentialité\u00a0; leur durée de conservation précise dépend des contrats et des conditions de confidentialité applicables. Ce choix est mémorisé et peut être révoqué plus tard dans Moi > Plus > Autorisations de partage de données.',
  consentFeedbackData:
    'Le texte de votre avis ou signalement, les pièces jointes facultatives, les informations de page, l’identifiant du compte et tout diagnostic que vous choisissez de soumettre.',
  // Only the server origin varies here. The analysis recipient is written into the sentence, in
  // contrast to consentAiRecipients, which receives its AI recipients as an argument. A change of
  // analysis service therefore requires an edit to this text, while a change of AI model service
  // does not require one to the other. The content check is again described as conditional in
  // words, so the result is the same whether or not the server has it enabled. The closing
  // parenthesis and comma after the origin come from the template.
  consentFeedbackRecipients: (origin) =>
    'Votre serveur OSKORA actuel (' +
    origin +
    '), Alibaba Cloud Green lorsqu’il est activé pour la vérification de sécurité, et OpenAI Codex via le Bridge d’analyse des avis connecté.',
  consentFeedbackPurpose:
    'Classer et résumer l’avis ou le signalement et aider les administrateurs à examiner le problème.',
  consentFeedbackHandling:
    'Les données ne sont envoyées qu’après que vous avez touché «\u00a0Autoriser le transfert\u00a0» et que vous les avez soumises. Si vous ne l’autorisez pas, la soumission est annulée sans effet sur les fonctions non concernées. Votre serveur OSKORA actuel ne conserve les avis que pendant la durée minimale nécessaire aux enquêtes, recours, litiges, audits de sécurité et obligations légales. Les tiers ne les traitent que dans la mesure nécessaire à la vérification de sécurité et à l’analyse auxiliaire, et nous exigeons des garanties au moins équivalentes à la présente Politique de confidentialité\u00a0; leur durée de conservation précise dépend des contrats et des conditions de confidentialité applicables. Les administrateurs examinent le résultat, et un résultat d’IA à lui seul n’entraîne jamais de sanction. Vous pouvez révoquer ce choix dans Moi > Plus > Autorisations de partage de données.',

  // Sign-in
  signInTagline: 'Travaillez avec vos coéquipiers IA',
  signIn: 'Se connecter',
  signInWithPassword: 'Se connecter avec un mot de passe',
  signInWithPhone: 'Se connecter avec un numéro de téléphone',
  signInUsernameAndPassword: 'Nom d’utilisateur et mot de passe',
  signInAccountTitle: 'Connexion par nom d’utilisateur et mot de passe',
  signInExistingAccount: 'Utilisez un compte OSKORA existant',
  signInUsername: 'Nom d’utilisateur',
  signInPassword: 'Mot de passe',
  signInPhoneNumber: 'Numéro de téléphone',
  signInCredentialsMissing: 'Saisissez votre nom d’utilisateur et votre mot de passe',
  signInProcessing: 'Traitement en cours',
  signInRequestFailed: 'La requête a échoué',
  signInServiceNotReady: 'Le service de connexion n’est pas prêt. Veuillez réessayer.',
  // The status is shown for diagnosis only: it does not select the wording, so 502 and 503 produce
  // the same sentence with a different number, for example "(HTTP 503)". Deciding which responses
  // deserve this message instead of signInRequestFailed is left to the caller. The "HTTP" prefix
  // is already in the template, so the argument is the bare number and not the result of
  // commonHttpStatus, which would repeat the prefix. serverTemporarilyUnavailable carries the same
  // opening words for cases with no status to show.
  signInServerUnavailableHttp: (status) =>
    'Le serveur est temporairement indisponible (HTTP ' + int(status) + '). Veuillez réessayer plus tard.',
  signInGoTo: 'Aller à la connexion',
  signInHaveAccount: 'Vous avez déjà un compte\u00a0? Se connecter',
  signInFirstTimeNote: 'Lors de la première connexion, suivez les étapes pour créer un compte',

  // Registration
  registerWithPhone: 'S’inscrire avec un numéro de téléphone',
  registerGoTo: 'Aller à l’inscription',
  registerNoAccount: 'Pas de compte\u00a0? S’inscrire',
  registerNoAccountWithPhone: 'Pas de compte\u00a0? S’inscrire avec un numéro de téléphone',
  registerContinueToProfile: 'Continuer vers le profil',
  registerInitializeAccount: 'Initialiser le compte',
  registerCompleteProfile: 'Compléter le profil du compte',
  registerProfileNote: 'Ces informations serviront pour vos prochaines connexions par mot de passe',
  registerNickname: 'Pseudo',
  registerNicknameMissing: 'Saisissez un pseudo',
  registerPasswordTooShort: 'Le mot de passe doit comporter au moins 8 caractères',
  registerCreateAccount: 'Créer un compte',
  registerFounderNote: 'La première configuration crée un compte administrateur',

  // Phone number and SMS code
  smsVerifyPhoneFirst: 'Vérifiez d’abord votre numéro de téléphone',
  // phone is appended exactly as given, so any masking, grouping or country prefix has to be
  // applied before the call. "Au" agrees with an implied "numéro", which lets the sentence work
  // for every number without a branch. The number ends the text and no full stop follows it, so
  // nothing can be mistaken for part of the number when it is read or copied.
  smsCodeSentTo: (phone) => 'Saisissez le code de vérification envoyé au ' + phone,
  smsGetCode: 'Obtenir un code de vérification',
  smsSending: 'Envoi en cours',
  smsResendCode: 'Renvoyer le code de vérification',
  // The returned text is a snapshot of one value, so a visible countdown has to call this again
  // each time the remaining seconds change. For 42 it gives "Renvoyer dans 42 s". The unit symbol
  // "s" has no plural form, so 1 and 30 need no separate wording. Zero is not treated specially
  // and would read "Renvoyer dans 0 s"; smsResendCode is the label without a delay, and choosing
  // between the two is up to the caller.
  smsResendIn: (seconds) => 'Renvoyer dans ' + int(seconds) + ' s',
  smsChangePhone: 'Changer de numéro de téléphone',
  smsPhoneInvalid: 'Saisissez un numéro de téléphone valide',
  smsCodeInvalid: 'Saisissez le code de vérification à 6 chiffres',
  smsRequestNewCode: 'Demandez un nouveau code de vérification',
  smsSendFailed: 'Échec de l’envoi du code de vérification',
  smsLoginDisabled: 'La connexion par SMS n’est pas activée sur ce serveur',
  smsRegionMainland: 'Chine continentale',
  smsRegionHongKong: 'Hong Kong, Chine',
  smsRegionMacao: 'Macao, Chine',
  smsRegionTaiwan: 'Taïwan, Chine',

  // Server address screen
  serverButton: 'Serveur',
  serverBackToLogin: 'Retour à la connexion',
  serverConnectTitle: 'Se connecter à OSKORA',
  serverExplanation:
    'Saisissez l’adresse de la passerelle Web. L’application charge l’application Web de même origine, tandis que la WebView gère les cookies de connexion et les connexions WebSocket.',
  serverAddressLabel: 'Adresse du serveur',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: 'Se connecter',
  serverConnecting: 'Connexion au serveur',
  serverNote:
    'Saisissez une adresse Internet ou du réseau local à laquelle ce téléphone peut accéder directement.',
  serverChangeAddress: 'Changer l’adresse du serveur',
  serverAddressEmpty: 'Saisissez une adresse de serveur',
  serverAddressSchemeMissing: 'Indiquez http:// ou https://',
  serverAddressSchemeUnsupported: 'Seuls http et https sont pris en charge',
  serverAddressHostMissing: 'L’adresse du serveur ne contient pas d’hôte',
  serverTemporarilyUnavailable: 'Le serveur est temporairement indisponible',
  // detail follows the colon as it is: it is not translated, shortened or given a final full stop,
  // so the end of the message is whatever the detail ends with. It may therefore appear in another
  // language if it comes from a lower layer. An empty detail would leave the sentence hanging
  // after the colon; serverUnableToConnect is the entry that needs no detail, and it offers advice
  // on what to check instead.
  serverUnableToConnectDetail: (detail) => 'Impossible de se connecter au serveur\u00a0: ' + detail,
  serverUnableToConnect:
    'Impossible de se connecter au serveur. Vérifiez qu’il fonctionne et que l’adresse est correcte, puis réessayez.',

  // Agreement and legal documents
  agreementTitle: 'Avis de confidentialité',
  agreementBody:
    'Bienvenue sur Oskora. Veuillez lire les Conditions d’utilisation et la Politique de confidentialité, mises à jour le 9 septembre 2026. Nous traitons les informations de compte nécessaires, les journaux de l’appareil et le contenu que vous soumettez pour la connexion, la discussion et la collaboration avec l’IA. Le contrôle du téléphone peut concerner les contacts, les agendas, la position au premier plan, les résumés de santé, le Bluetooth, le NFC, les données de la maison connectée, le contenu du presse-papiers et les médias sélectionnés. Les autorisations du système ne sont demandées qu’en cas de besoin. Avant de traiter ou de partager ces données du téléphone, nous expliquons séparément les données, les destinataires et la finalité, et demandons votre consentement pour l’action. Refuser des autorisations facultatives ou une action n’affecte pas les autres fonctions. Vous pouvez gérer les autorisations à tout moment.',
  agreementUserAgreement: 'Conditions d’utilisation',
  agreementPrivacyPolicy: 'Politique de confidentialité',
  agreementReadAndAgree: 'J’ai lu et j’accepte les',
  agreementAnd: 'et la',
  agreementAgree: 'Accepter',
  agreementRejectAndExit: 'Refuser et quitter',
  agreementRequiredTitle: 'Acceptez d’abord les conditions',
  agreementRequiredBody:
    'En continuant à vous connecter ou à vous inscrire, vous confirmez avoir lu et accepté les Conditions d’utilisation et la Politique de confidentialité.',
  agreementAgreeAndContinue: 'Accepter et continuer',
  agreementTermsUnavailable:
    'La page des conditions est temporairement indisponible. Veuillez réessayer plus tard.',

  // WeChat sign-in
  wechatSignInQuick: 'Connexion rapide avec WeChat',
  wechatSignInFailed: 'Échec de la connexion avec WeChat',
  wechatSignInFailedTryLater: 'Échec de la connexion avec WeChat. Veuillez réessayer plus tard.',
  wechatSignInCanceled: 'Connexion avec WeChat annulée',
  wechatSignInTimedOut: 'L’autorisation WeChat a expiré. Veuillez réessayer.',
  wechatSignInNoCode: 'WeChat n’a pas renvoyé de code d’autorisation. Veuillez réessayer.',
  wechatSignInUnavailable:
    'La connexion avec WeChat n’est pas disponible sur cet appareil. Choisissez un autre moyen de connexion.',
  wechatSignInInitFailed:
    'L’initialisation de la connexion WeChat a échoué. Mettez à jour l’application et réessayez.',
  // The code goes through codeText and not int, the same helper that wechatPayFailedWithCode uses,
  // so error codes are formatted alike in sign-in and payment messages. Whatever it returns lands
  // between "erreur " and the closing parenthesis, which means it should not bring parentheses of
  // its own. Cancellation, timeout and a missing authorization code have separate entries with
  // clearer wording, so this one suits failures for which the code is the only useful detail.
  wechatSignInAuthFailed: (code) => 'Échec de l’autorisation WeChat (erreur ' + codeText(code) + ')',
  wechatSignInOpenFailed:
    'Impossible d’ouvrir WeChat. Vérifiez la signature de l’application et la configuration de WeChat Open Platform.',
  wechatNotInstalled: 'WeChat n’a pas été détecté. Installez d’abord WeChat.',

  // WeChat Pay
  wechatPayCanceled: 'Paiement WeChat Pay annulé',
  wechatPayFailedTryLater: 'Échec du paiement WeChat Pay. Veuillez réessayer plus tard.',
  // This starts with the same words as wechatPayFailedTryLater but replaces the advice to retry
  // with the error code, so the two are alternatives and not parts to be joined. The code is
  // displayed without being interpreted here: no value changes the sentence. Known situations such
  // as cancellation, timeout, incomplete parameters or a mismatched AppID have their own texts,
  // which tell the user more than a number does.
  wechatPayFailedWithCode: (code) => 'Échec du paiement WeChat Pay (erreur ' + codeText(code) + ')',
  wechatPayTimedOut: 'Le paiement WeChat Pay a expiré. Actualisez l’état de la commande.',
  wechatPayInitFailed: 'L’initialisation de WeChat Pay a échoué. Mettez à jour l’application et réessayez.',
  wechatPayParamsIncomplete: 'Les paramètres WeChat Pay sont incomplets. Créez une nouvelle commande.',
  wechatPayAppIdMismatch: 'L’AppID WeChat Pay ne correspond pas à cette application',
  wechatPayNotConfigured: 'Cette version n’est pas configurée pour WeChat Pay',
  wechatPayOpenFailed:
    'Impossible d’ouvrir WeChat. Vérifiez la signature de l’application et la configuration du paiement.',

  // Managed alarm list
  alarmsAlarms: 'Alarmes',
  alarmsTimers: 'Minuteurs',
  alarmsNoAlarms: 'Aucune alarme pour l’instant',
  alarmsNoTimers: 'Aucun minuteur pour l’instant',
  alarmsAddAlarm: 'Ajouter une alarme',
  alarmsAddTimer: 'Ajouter un minuteur',
  alarmsDeleteAlarm: 'Supprimer l’alarme',
  alarmsDeleteTimer: 'Supprimer le minuteur',
  alarmsDeleteAll: 'Tout supprimer',
  // "Éléments" is deliberately neutral in the sentence: it covers both alarms and timers, so one
  // function serves either list without needing to know which is open. With 4 entries it reads
  // "Supprimer les 4 éléments de cette liste ?". The count is fixed into the text when the
  // function is called, so it should be taken from the list as it stands when the question is
  // shown; otherwise the user would confirm a different number from the one displayed.
  alarmsDeleteAllConfirm: (count) => 'Supprimer les ' + int(count) + ' éléments de cette liste\u00a0?',
  alarmsInvalidTime: 'Saisissez une heure valide',
  alarmsCloseTooltip: 'Fermer',
  alarmsRefreshTooltip: 'Actualiser',

  // In-app browser
  browserBack: 'Précédent',
  browserForward: 'Suivant',
  browserRefresh: 'Actualiser',
  browserStopLoading: 'Arrêter le chargement',
  browserMoreOptions: 'Plus d’options',
  browserCopyLink: 'Copier le lien',
  browserLinkCopied: 'Lien copié',
  browserOpenInSystemBrowser: 'Ouvrir dans le navigateur du système',
  browserSystemBrowserFailed: 'Impossible d’ouvrir le navigateur du système',
  browserLoadFailed: 'Impossible de charger cette page Web',
  browserRetry: 'Réessayer',

  // Load errors and recovery
  startFailedTitle: "L'application n'a pas pu démarrer",
  startFailedStorage:
    "Ses données sur cet appareil n'ont pas pu être lues. Réessayez, ou exportez les journaux et contactez l'assistance.",
  loadErrorTitle: 'Impossible de charger cette page Web',
  loadErrorRetry: 'Réessayer',
  loadErrorChangeServer: 'Changer l’adresse du serveur',
  loadErrorExportLogs: 'Exporter les journaux',
  logsCopied: 'Journaux copiés',
  loadErrorActionFailed: 'La requête a échoué. Veuillez réessayer.',
  loadErrorServerUnreachableTitle: 'Le serveur est injoignable',
  loadErrorServerUnreachable:
    'Vous n’êtes pas déconnecté. L’application se reconnecte dès que le serveur ou le réseau revient, ou quand vous touchez Réessayer.',

  // Local gateway
  gatewayRequestFailed: 'La requête n’a pas pu aboutir. Veuillez réessayer.',

  // Common texts
  commonOpening: 'Ouverture',
  commonClose: 'Fermer',
  commonCancel: 'Annuler',
  commonScanQrCode: 'Scanner un code QR',
  commonUnknown: 'Inconnu',
  // Returns a short fragment such as "HTTP 404", with no French words and no punctuation, so it
  // can stand alone or be placed inside a longer message. Passed as the detail of
  // serverUnableToConnectDetail, for instance, a status of 502 gives "Impossible de se connecter
  // au serveur : HTTP 502". Since the prefix is included, it should not be combined with a text
  // that already writes "HTTP" itself.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: 'La requête a échoué. Veuillez réessayer.',
  sessionNotKept:
    "Votre connexion n'a pas pu être enregistrée sur cet appareil. Vous restez connecté jusqu'à la fermeture de l'application ; elle sera enregistrée dès que le stockage fonctionnera à nouveau.",
  commonNetworkUnavailable: 'Le réseau n’est pas disponible. Vérifiez le Wi-Fi ou les données mobiles.',
};
