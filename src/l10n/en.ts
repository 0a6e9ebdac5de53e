/*
 * Supplies the English wording of the app as one object of type Messages, built once when the
 * module loads. Fixed texts are plain strings, while texts that need a runtime value are small
 * arrow functions that return the finished sentence. Each function depends on its arguments alone:
 * it reads no other key and keeps no state, so calls can come in any order. Strings passed in are
 * joined unchanged, whereas counts and HTTP statuses go through int and WeChat error codes go
 * through codeText. The caller decides which text fits a situation; nothing here branches on a
 * value.
 */
import { codeText, int, type Messages } from './messages.js';

/**
 * The Messages annotation lets the compiler reject a key the type lacks or a required one left
 * out, and it gives the arrow functions their parameter types, which is why none are written here.
 * Some entries quote others as literal text: consentIntro names the consentDontAllow button, the
 * four purpose-consent handling texts name consentAllowTransfer, and loadErrorServerUnreachable
 * names the Retry button. Renaming a label therefore means searching the sentences too. The
 * product name is also typed directly into many texts, so changing productName does not alter
 * them.
 */
export const en: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: 'Starting Oskora…',
  startupStatusLoading: 'Loading your workspace…',
  startupStatusSlow: 'This is taking longer than usual. Still loading…',

  // Action-family labels
  familyCamera: 'Use camera',
  familyQr: 'Scan QR code',
  familyBluetooth: 'Use Bluetooth devices',
  familyFlashlight: 'Turn on flashlight',
  familyDevice: 'Read device information',
  familyPhotos: 'Access photos',
  familyContacts: 'Access contacts',
  familyLocation: 'Access location',
  familyAlarms: 'Manage alarms and timers',
  familyCalendar: 'Access calendar',
  familyClipboard: 'Access clipboard',
  familyNotifications: 'Manage notifications',
  familyMedia: 'Control media playback',
  familySpeech: 'Use speech features',
  familyWeather: 'Get weather information',
  familyHealth: 'Read Health Connect data',
  familyNfc: 'Scan or write NFC tags',
  familySmartHome: 'Control smart home accessories',
  familyApps: 'Read installed app list',
  familySystem: 'Read or adjust system status',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + ' wants to use this phone',
  // The agent's name appears in confirmTitle but not here, so the body alone does not tell the
  // user who is asking. The action sits between a colon and a period supplied by this function and
  // should bring no final period of its own. With 'Use camera', the text of familyCamera, the
  // result starts 'Requested action: Use camera. It may read or change data'. The warning after it
  // does not depend on the action, so its wording has to stay true for every action passed in.
  confirmBody: (action) =>
    'Requested action: ' +
    action +
    '. It may read or change data on this phone, or open a system screen. Continue only if you recognize this request.',
  confirmAllowOnce: 'Allow once',

  // Permission-required prompt
  permissionRequiredTitle: 'Permission required',
  // The action completes the sentence after 'needs permission to', so it has to read as a verb
  // phrase: 'read contacts' gives 'needs permission to read contacts. Open system Settings and
  // allow it'. Neither its case nor its wording is adjusted here. The last part promises that the
  // action resumes by itself when the user returns, so a change to that flow has to be matched in
  // this sentence.
  permissionRequiredBody: (action) =>
    'OSKORA needs permission to ' +
    action +
    '. Open system Settings and allow it; the action will continue automatically when you return.',
  permissionOpenSettings: 'Open Settings',

  // Purpose prompts
  purposeCameraTitle: 'Camera access',
  purposeMicrophoneTitle: 'Microphone access',
  purposeQrCodeText:
    'To recognize a QR code you choose to scan, OSKORA needs to use your camera. The camera view is processed only on this device and is not stored or uploaded.',
  purposeCameraCaptureText:
    'To take a photo for a chat attachment or profile, OSKORA needs to use your camera. The photo stays on this device unless you choose to send or save it.',
  purposeMicrophoneText:
    'To convert your speech into text, OSKORA records live voice audio and, while voice input is active, sends it through your current OSKORA server to Alibaba Cloud DashScope ASR.',
  purposeStartScanning: 'Start scanning',
  purposeTakePhoto: 'Take photo',
  purposeStartVoiceInput: 'Start voice input',

  // Health metric labels
  healthMetricSteps: 'Steps',
  healthMetricHeartRate: 'Heart rate',
  healthMetricSleep: 'Sleep',
  healthMetricWorkouts: 'Workouts',
  healthMetricWeight: 'Weight',

  // Data-sharing consent dialog
  consentTitle: 'Allow data sharing?',
  consentIntro:
    "Review what will be sent, who receives it, why, and how it is handled. You can choose Don't Allow and keep using unrelated features.",
  consentDataSentLabel: 'Data sent',
  consentSentToLabel: 'Sent to',
  consentPurposeLabel: 'Purpose',
  consentHandlingLabel: 'Handling',
  consentRevokeNote: 'You can revoke this choice later in Me > More > Data-sharing permissions.',
  consentAllowTransfer: 'Allow Transfer',
  consentDontAllow: "Don't Allow",

  // Per-action disclosure
  consentRecipients: (recipients) =>
    'Recipients: your current Oskora server and this Agent’s AI service: ' + recipients + '.',
  consentUseAndRetention:
    'Use and retention: carry out this request and return necessary results to the requesting Agent to generate a reply. Results may be kept with chat and tool records until you delete the content or account, except records required by law. Declining cancels only this action. Full access does not replace this separate consent; new actions ask again. You can revoke system permissions at any time.',
  // Adds the concrete choice to the general wording of consentDataHealth. The semicolon separates
  // the metrics from the period, so commas inside metrics stay readable: 'Steps, Sleep' with 7
  // days reads 'Selected metrics: Steps, Sleep; period: the last 7 days.' The metrics are inserted
  // as given, so they should already be display labels such as those under healthMetricSteps and
  // its neighbours. consentDataHealth lists the same five metrics in prose, and a new metric needs
  // an edit there as well.
  consentHealthSelection: (metrics, days) =>
    'Selected metrics: ' + metrics + '; period: the last ' + int(days) + ' days.',
  consentDataHealth:
    'Data: summaries and trends for the steps, heart rate, sleep, workouts and weight you select. Health data is sensitive and is used only to answer this health request. We do not write or delete health records or use them for advertising, marketing or model training.',
  consentDataContacts:
    'Data: contact names, phone numbers and other selected fields needed to look up or change contacts for this request. We do not read the entire address book when it is unrelated to your request.',
  consentDataCalendar:
    'Data: calendar, event or reminder titles, times, locations and notes needed to answer this request or create, change or delete the items you request.',
  consentDataWeather:
    'Data: coordinates and weather results for this weather request. Android sends coordinates to Open-Meteo. iOS uses Apple Weather first and may send coordinates to Open-Meteo if it fails. No background location is used.',
  consentDataLocation:
    'Data: your current foreground coordinates or the address you specify, and geocoding results, for location, address lookup or navigation. Location may reveal your whereabouts. No background location is used. The system geocoding service also processes the address or coordinates.',
  consentDataClipboard:
    'Data: clipboard text you ask to read for this request. It may contain passwords, verification codes or other private information; check it before allowing access. We do not continuously monitor the clipboard.',
  consentDataFilesMedia:
    'Data: files, photos, videos and metadata such as names, times and locations selected or involved in this action. Selected or captured media is uploaded to the current server and added to the composer, where you can review, remove or manually send it to AI. Bounded media lookup results return directly to the current Agent. Canceling selection uploads nothing. Temporary cleanup does not delete originals in your photo library.',
  consentDataBluetooth:
    'Data: nearby Bluetooth device identifiers, names, signal strength, services and characteristic data for the connection or control you request. Writes may change accessory state. Scans are time-limited and foreground-only.',
  consentDataNfc:
    'Data: the NFC tag identifier, type, text or link for this read or write request. Writing may replace existing tag content. We do not continuously scan tags.',
  consentDataSmartHome:
    'Data: Apple Home names, rooms, accessories, scenes, states and control results for this smart-home request. Control may affect physical devices.',
  consentDataQrSpeech:
    'Data: the QR result or transcribed speech for this request. QR frames are recognized locally. System speech recognition may process audio through Apple or the speech service configured on your device.',
  consentDataAppsMedia:
    'Data: app names, media information, or notification and alarm titles, times and contents needed for this request or its management screen.',

  // Purpose consents
  consentVoiceData: 'Live voice audio recorded while voice input is active.',
  // Fills the recipients part of the voice consent. The origin in parentheses shows which server
  // relays the audio, since the words 'your current server' alone would not identify it. The
  // speech service is fixed text, not an argument, and is also named in purposeMicrophoneText,
  // consentVoicePurpose and consentVoiceHandling. Replacing that service means changing all four
  // entries together, or the disclosure contradicts itself.
  consentVoiceRecipients: (origin) =>
    'Your current OSKORA server (' + origin + ') and Alibaba Cloud DashScope.',
  consentVoicePurpose: 'Real-time speech-to-text using DashScope paraformer-realtime-v2.',
  consentVoiceHandling:
    'Audio is sent only after you tap Allow Transfer and while voice input is active. If you do not allow it, voice input is canceled without affecting unrelated features. Your current OSKORA server only relays the live audio and does not store the original recording as a chat attachment. Alibaba Cloud DashScope processes it only as necessary for speech recognition, and we require safeguards no weaker than this Privacy Policy; its specific retention follows the applicable contracts and privacy terms. You can revoke this choice in Me > More > Data-sharing permissions.',
  consentSafetyData:
    'Text, images, or videos you actively submit in features where safety review is enabled.',
  // Takes the origin but no flag for whether the review service is active, so the condition is put
  // in words: 'when enabled by that server'. One sentence then covers both configurations, and
  // consentSafetyHandling completes it by saying that nothing is sent to Green if the server has
  // not enabled it. Keep the two texts in step when either condition changes.
  consentSafetyRecipients: (origin) =>
    'Your current OSKORA server (' + origin + ') and Alibaba Cloud Green when enabled by that server.',
  consentSafetyPurpose:
    'Check submitted content for prohibited or unsafe material before it is published or processed.',
  consentSafetyHandling:
    'Only the content in this submission is checked, and only after you tap Allow Transfer. If you do not allow it, this transfer is canceled without affecting unrelated features. Your current OSKORA server may store the message or file for the related feature until you delete the content or account. Alibaba Cloud Green processes it only as necessary for safety review, and we require safeguards no weaker than this Privacy Policy; its specific retention follows the applicable contracts and privacy terms. If Green is not enabled by the current server, the content is not sent there. You can revoke this choice in Me > More > Data-sharing permissions.',
  consentAiData:
    'Messages, prompts and tasks you submit; necessary conversation context and Agent or group settings; files or media you choose to send; and necessary tool results from phone actions you separately consent to. Contacts, calendars, location, health and other phone data require separate disclosure and consent before the corresponding action. This general AI consent does not replace that separate consent.',
  // Names three kinds of recipient, two of which vary at runtime. The arguments are positional:
  // origin goes inside the parentheses and aiRecipients after the last colon. Swapping them would
  // still produce a complete sentence, but one that presents the AI service as the user's server.
  // The closing period is added here, so aiRecipients should not end with one, and it should not
  // be empty, because the sentence would then stop at 'AI model service: .' without naming a
  // recipient.
  consentAiRecipients: (origin, aiRecipients) =>
    'Your current OSKORA server (' +
    origin +
    '), Alibaba Cloud Green when enabled for safety review, and the third-party AI model service: ' +
    aiRecipients +
    '.',
  consentAiPurpose:
    'Review content for safety before processing and use third-party AI to generate replies, summaries, suggestions, prompt optimizations, team or workflow plans, or conversation-workflow analysis for the AI task you initiate.',
  consentAiHandling:
    'Data is sent only after you tap Allow Transfer. If you do not allow it, this transfer is canceled without affecting unrelated features. Messages and necessary context may be stored on your current OSKORA server until you delete the related conversation or account. Third parties process only the data necessary for the stated purposes, and we require safeguards no weaker than this Privacy Policy; their specific retention follows the applicable contracts and privacy terms. This choice is remembered and can be revoked later in Me > More > Data-sharing permissions.',
  consentFeedbackData:
    'Your feedback or report text, optional attachments, page information, account identifier, and any diagnostics you choose to submit.',
  // Only the origin varies here. The analysis service is written into the sentence, unlike in
  // consentAiRecipients, where the AI recipients arrive as an argument. A different analysis
  // service therefore needs an edit to this text in each language. The safety review is again
  // worded as a condition, because the function is not told whether it is enabled.
  consentFeedbackRecipients: (origin) =>
    'Your current OSKORA server (' +
    origin +
    '), Alibaba Cloud Green when enabled for safety review, and OpenAI Codex through the connected feedback-analysis Bridge.',
  consentFeedbackPurpose:
    'Classify and summarize the feedback or report and help administrators investigate the issue.',
  consentFeedbackHandling:
    'Data is sent only after you tap Allow Transfer and submit it. If you do not allow it, the submission is canceled without affecting unrelated features. Your current OSKORA server retains feedback only for the minimum period needed for investigation, appeals, disputes, security audits, and legal obligations. Third parties process it only as necessary for safety review and auxiliary analysis, and we require safeguards no weaker than this Privacy Policy; their specific retention follows the applicable contracts and privacy terms. Administrators review the result, and AI output alone never triggers a penalty. You can revoke this choice in Me > More > Data-sharing permissions.',

  // Sign-in
  signInTagline: 'Work with your AI teammates',
  signIn: 'Sign in',
  signInWithPassword: 'Sign in with password',
  signInWithPhone: 'Sign in with phone',
  signInUsernameAndPassword: 'Username and password',
  signInAccountTitle: 'Username and password sign-in',
  signInExistingAccount: 'Use an existing OSKORA account',
  signInUsername: 'Username',
  signInPassword: 'Password',
  signInPhoneNumber: 'Phone number',
  signInCredentialsMissing: 'Enter your username and password',
  signInProcessing: 'Processing',
  signInRequestFailed: 'Request failed',
  signInServiceNotReady: 'The login service is not ready. Please try again.',
  // Puts the status in the middle of a full sentence, so 503 reads '(HTTP 503). Please try again
  // later.' The 'HTTP ' prefix is written out here and does not come from commonHttpStatus, which
  // means a change to that format has to be made in both places. For a failure without a status,
  // serverTemporarilyUnavailable offers similar wording that needs no argument.
  signInServerUnavailableHttp: (status) =>
    'The server is temporarily unavailable (HTTP ' + int(status) + '). Please try again later.',
  signInGoTo: 'Go to sign in',
  signInHaveAccount: 'Already have an account? Sign in',
  signInFirstTimeNote: 'On first sign-in, follow the steps to create an account',

  // Registration
  registerWithPhone: 'Register with phone',
  registerGoTo: 'Go to register',
  registerNoAccount: 'No account? Register',
  registerNoAccountWithPhone: 'No account? Register with phone',
  registerContinueToProfile: 'Continue to profile',
  registerInitializeAccount: 'Initialize account',
  registerCompleteProfile: 'Complete account profile',
  registerProfileNote: 'This information is used for future password sign-in',
  registerNickname: 'Nickname',
  registerNicknameMissing: 'Enter a nickname',
  registerPasswordTooShort: 'Password must be at least 8 characters',
  registerCreateAccount: 'Create account',
  registerFounderNote: 'The first setup creates an administrator account',

  // Phone number and SMS code
  smsVerifyPhoneFirst: 'Verify your phone number first',
  // The number ends the sentence exactly as passed in; no grouping, country code or masking is
  // applied, so the caller has to prepare the form the user should see. The code length and
  // minimum password length elsewhere are literal text as well: the 6 in smsCodeInvalid and the 8
  // in registerPasswordTooShort do not follow a changed limit by themselves.
  smsCodeSentTo: (phone) => 'Enter the verification code sent to ' + phone,
  smsGetCode: 'Get verification code',
  smsSending: 'Sending',
  smsResendCode: 'Resend verification code',
  // Builds one reading of a countdown; with 30 the label is 'Resend in 30s'. It keeps no timer, so
  // the caller has to call it again for each new value to make the label count down. It has no
  // special case for zero, which would read 'Resend in 0s', so the switch to smsResendCode belongs
  // to the caller.
  smsResendIn: (seconds) => 'Resend in ' + int(seconds) + 's',
  smsChangePhone: 'Change phone number',
  smsPhoneInvalid: 'Enter a valid phone number',
  smsCodeInvalid: 'Enter the 6-digit verification code',
  smsRequestNewCode: 'Request a new verification code',
  smsSendFailed: 'Failed to send verification code',
  smsLoginDisabled: 'SMS sign-in is not enabled on this server',
  smsRegionMainland: 'Mainland China',
  smsRegionHongKong: 'Hong Kong, China',
  smsRegionMacao: 'Macao, China',
  smsRegionTaiwan: 'Taiwan, China',

  // Server address screen
  serverButton: 'Server',
  serverBackToLogin: 'Back to login',
  serverConnectTitle: 'Connect to OSKORA',
  serverExplanation:
    'Enter the Web gateway address. The shell loads the same-origin Web app, while the WebView handles login cookies and WebSocket connections.',
  serverAddressLabel: 'Server address',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: 'Connect',
  serverConnecting: 'Connecting to server',
  serverNote: 'Enter an internet or LAN address that this phone can access directly.',
  serverChangeAddress: 'Change server address',
  serverAddressEmpty: 'Enter a server address',
  serverAddressSchemeMissing: 'Include http:// or https://',
  serverAddressSchemeUnsupported: 'Only http or https is supported',
  serverAddressHostMissing: 'The server address is missing a host',
  serverTemporarilyUnavailable: 'The server is temporarily unavailable',
  // The detail follows the colon unchanged and untranslated, and no period is added, so any
  // closing punctuation must come with it. An empty detail would leave the message ending in a
  // bare colon. When there is nothing specific to report, serverUnableToConnect is the complete
  // sentence to use, and it also tells the user what to check.
  serverUnableToConnectDetail: (detail) => 'Unable to connect to the server: ' + detail,
  serverUnableToConnect:
    'Unable to connect to the server. Confirm it is running and the address is correct, then try again.',

  // Agreement and legal documents
  agreementTitle: 'Privacy notice',
  agreementBody:
    'Welcome to Oskora. Please read the User Agreement and Privacy Policy, updated September 9, 2026. We process necessary account information, device logs and content you submit for login, chat and AI collaboration. Phone control may involve contacts, calendars, foreground location, health summaries, Bluetooth, NFC, smart-home data, clipboard content and selected media. System permissions are requested only when needed. Before processing or sharing this phone data, we separately explain the data, recipients and purpose and request consent for the action. Declining optional permissions or an action does not affect other features. You can manage permissions at any time.',
  agreementUserAgreement: 'User Agreement',
  agreementPrivacyPolicy: 'Privacy Policy',
  agreementReadAndAgree: 'I have read and agree to',
  agreementAnd: 'and',
  agreementAgree: 'Agree',
  agreementRejectAndExit: 'Reject and exit',
  agreementRequiredTitle: 'Agree to the terms first',
  agreementRequiredBody:
    'Continuing to sign in or register means you have read and agreed to the User Agreement and Privacy Policy.',
  agreementAgreeAndContinue: 'Agree and continue',
  agreementTermsUnavailable: 'The terms page is temporarily unavailable. Please try again later.',

  // WeChat sign-in
  wechatSignInQuick: 'Quick sign-in with WeChat',
  wechatSignInFailed: 'WeChat sign-in failed',
  wechatSignInFailedTryLater: 'WeChat sign-in failed. Please try again later.',
  wechatSignInCanceled: 'WeChat sign-in canceled',
  wechatSignInTimedOut: 'WeChat authorization timed out. Please try again.',
  wechatSignInNoCode: 'WeChat did not return an authorization code. Please try again.',
  wechatSignInUnavailable: 'WeChat sign-in is unavailable on this device. Choose another sign-in method.',
  wechatSignInInitFailed: 'WeChat sign-in initialization failed. Update the app and try again.',
  // The one WeChat sign-in message that carries a value. Cancellation, timeout and a missing
  // authorization code have fixed texts of their own, so this one suits failures that can only be
  // told apart by their code. The code goes through codeText, not int as counts do, and the result
  // is closed by the parenthesis added here.
  wechatSignInAuthFailed: (code) => 'WeChat authorization failed (error ' + codeText(code) + ')',
  wechatSignInOpenFailed:
    'Unable to open WeChat. Check the app signature and WeChat Open Platform configuration.',
  wechatNotInstalled: 'WeChat was not detected. Install WeChat first.',

  // WeChat Pay
  wechatPayCanceled: 'WeChat Pay canceled',
  wechatPayFailedTryLater: 'WeChat Pay failed. Please try again later.',
  // Mirrors wechatSignInAuthFailed for payments and formats its code the same way, so both errors
  // look alike to the user. When no code is available, wechatPayFailedTryLater is the matching
  // text without an argument. A timeout has separate wording because it asks for the order status
  // to be refreshed and does not say that the payment failed.
  wechatPayFailedWithCode: (code) => 'WeChat Pay failed (error ' + codeText(code) + ')',
  wechatPayTimedOut: 'WeChat Pay timed out. Refresh the order status.',
  wechatPayInitFailed: 'WeChat Pay initialization failed. Update the app and try again.',
  wechatPayParamsIncomplete: 'WeChat Pay parameters are incomplete. Create a new order.',
  wechatPayAppIdMismatch: 'The WeChat Pay AppID does not match this app',
  wechatPayNotConfigured: 'This build is not configured for WeChat Pay',
  wechatPayOpenFailed: 'Unable to open WeChat. Check the app signature and payment configuration.',

  // Managed alarm list
  alarmsAlarms: 'Alarms',
  alarmsTimers: 'Timers',
  alarmsNoAlarms: 'No alarms yet',
  alarmsNoTimers: 'No timers yet',
  alarmsAddAlarm: 'Add alarm',
  alarmsAddTimer: 'Add timer',
  alarmsDeleteAlarm: 'Delete alarm',
  alarmsDeleteTimer: 'Delete timer',
  alarmsDeleteAll: 'Delete all',
  // Says 'items' so that one question serves both the alarm list and the timer list. With a count
  // of 3 it reads 'Delete all 3 items in this list?'. The function has no wording for an empty
  // list: 0 would ask about deleting 0 items, so the caller should not offer the question then.
  alarmsDeleteAllConfirm: (count) => 'Delete all ' + int(count) + ' items in this list?',
  alarmsInvalidTime: 'Enter a valid time',
  alarmsCloseTooltip: 'Close',
  alarmsRefreshTooltip: 'Refresh',

  // In-app browser
  browserBack: 'Back',
  browserForward: 'Forward',
  browserRefresh: 'Refresh',
  browserStopLoading: 'Stop loading',
  browserMoreOptions: 'More options',
  browserCopyLink: 'Copy link',
  browserLinkCopied: 'Link copied',
  browserOpenInSystemBrowser: 'Open in system browser',
  browserSystemBrowserFailed: 'Unable to open the system browser',
  browserLoadFailed: 'Unable to load this web page',
  browserRetry: 'Retry',

  // Load errors and recovery
  startFailedTitle: 'The app could not start',
  startFailedStorage:
    'Its data on this device could not be read. Try again, or export the logs and contact support.',
  loadErrorTitle: 'Unable to load this web page',
  loadErrorRetry: 'Retry',
  loadErrorChangeServer: 'Change server address',
  loadErrorExportLogs: 'Export logs',
  logsCopied: 'Logs copied',
  loadErrorActionFailed: 'Request failed. Please try again.',
  loadErrorServerUnreachableTitle: 'The server cannot be reached',
  loadErrorServerUnreachable:
    'You are not signed out. The app connects again when the server is back, when the network returns, or when you tap Retry.',

  // Local gateway
  gatewayRequestFailed: 'The request could not be completed. Please try again.',

  // Common texts
  commonOpening: 'Opening',
  commonClose: 'Close',
  commonCancel: 'Cancel',
  commonScanQrCode: 'Scan QR code',
  commonUnknown: 'Unknown',
  // A bare label without a sentence around it, so 404 gives 'HTTP 404'. It offers no explanation
  // or advice, which makes it suitable where another text already says what failed, while
  // commonRequestFailedTryAgain is the version in words.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: 'Request failed. Please try again.',
  sessionNotKept:
    'Your sign-in could not be saved on this device. You will stay signed in until the app closes; it is saved again as soon as storage works.',
  commonNetworkUnavailable: 'The network is unavailable. Check Wi-Fi or mobile data.',
};
