// The catalog of every text the shell draws itself. One implementation per locale; a missing
// message in any locale is a compile error. Messages with arguments are functions; integers are
// printed in plain decimal (see `int`). No plural or gender rules: counts go in as plain numbers,
// so every sentence is phrased to read well with any number.
//
// Keys carry their area as a prefix so that a screen's texts are found together. A text that two
// screens show under different headings (for example "Retry" in the load-error view and in the
// in-app browser) has one key per area, so a translation can follow each context.

export interface Messages {
  // Product
  /** The product name as the welcome page shows it. */
  readonly productName: string;

  // Start overlay: shown while the shell starts, while the web app loads, and once the load is slow
  /** While the shell prepares its gateway and web view. */
  readonly startupStatusStarting: string;
  /** While the web app is loading in the web view. */
  readonly startupStatusLoading: string;
  /** After the slow-load watch fired; the overlay stays until the page reports or fails. */
  readonly startupStatusSlow: string;

  // Action-family labels: the name of a device-action family in permission and confirmation prompts
  readonly familyCamera: string;
  readonly familyQr: string;
  readonly familyBluetooth: string;
  /** "torch.set". */
  readonly familyFlashlight: string;
  /** "device.info". */
  readonly familyDevice: string;
  readonly familyPhotos: string;
  readonly familyContacts: string;
  readonly familyLocation: string;
  /** "alarm.*"; also the title of the managed alarm list. */
  readonly familyAlarms: string;
  /** "calendar.*" and "reminders.*". */
  readonly familyCalendar: string;
  readonly familyClipboard: string;
  readonly familyNotifications: string;
  readonly familyMedia: string;
  readonly familySpeech: string;
  readonly familyWeather: string;
  readonly familyHealth: string;
  readonly familyNfc: string;
  /** "home.*". */
  readonly familySmartHome: string;
  readonly familyApps: string;
  readonly familySystem: string;

  // Confirmation prompt before an agent's device action
  /** Title: the requesting agent's name, then that it wants to use the phone. */
  readonly confirmTitle: (agentName: string) => string;
  /** First paragraph, naming the action's family label. */
  readonly confirmBody: (action: string) => string;
  /** The filled button; valid for this one request only. */
  readonly confirmAllowOnce: string;

  // Permission-required prompt after the operating system refused a permission
  readonly permissionRequiredTitle: string;
  /** Body, naming the action's family label. */
  readonly permissionRequiredBody: (action: string) => string;
  readonly permissionOpenSettings: string;

  // Purpose prompts before the camera or microphone is requested for the web app
  readonly purposeCameraTitle: string;
  readonly purposeMicrophoneTitle: string;
  /** Why the camera is needed to scan a QR code. */
  readonly purposeQrCodeText: string;
  /** Why the camera is needed to take a photo. */
  readonly purposeCameraCaptureText: string;
  /** Why the microphone is needed, and where the audio goes. */
  readonly purposeMicrophoneText: string;
  /** Continue button of the QR prompt. */
  readonly purposeStartScanning: string;
  /** Continue button of the photo prompt. */
  readonly purposeTakePhoto: string;
  /** Continue button of the microphone prompt. */
  readonly purposeStartVoiceInput: string;

  // Health metric labels in the "health.summary" confirmation
  readonly healthMetricSteps: string;
  readonly healthMetricHeartRate: string;
  readonly healthMetricSleep: string;
  readonly healthMetricWorkouts: string;
  readonly healthMetricWeight: string;

  // Data-sharing consent: the purpose-consent dialog
  readonly consentTitle: string;
  /** The dialog's introduction under the title. */
  readonly consentIntro: string;
  /** Label of the item that says what is sent. */
  readonly consentDataSentLabel: string;
  /** Label of the item that names the recipients. */
  readonly consentSentToLabel: string;
  readonly consentPurposeLabel: string;
  readonly consentHandlingLabel: string;
  /** Note under the items on where the choice can be revoked. */
  readonly consentRevokeNote: string;
  readonly consentAllowTransfer: string;
  readonly consentDontAllow: string;

  // Data-sharing consent: per-action disclosure inside the confirmation prompt
  /** The recipients line; the argument is the server origin and the agent's AI services. */
  readonly consentRecipients: (recipients: string) => string;
  /** How the results of an action are used and kept. */
  readonly consentUseAndRetention: string;
  /** "health.summary": the chosen metric labels (already joined) and the period in days. */
  readonly consentHealthSelection: (metrics: string, days: number) => string;
  /** Data description of "health.summary". */
  readonly consentDataHealth: string;
  /** Data description of "contacts.*". */
  readonly consentDataContacts: string;
  /** Data description of "calendar.*" and "reminders.*". */
  readonly consentDataCalendar: string;
  /** Data description of "weather.*". */
  readonly consentDataWeather: string;
  /** Data description of "location.current" and the geocoding actions. */
  readonly consentDataLocation: string;
  /** Data description of "clipboard.get". */
  readonly consentDataClipboard: string;
  /** Data description of the photo and file actions. */
  readonly consentDataFilesMedia: string;
  /** Data description of the Bluetooth actions. */
  readonly consentDataBluetooth: string;
  /** Data description of the NFC actions. */
  readonly consentDataNfc: string;
  /** Data description of the smart-home actions. */
  readonly consentDataSmartHome: string;
  /** Data description of "qr.scan" and "speech.listen". */
  readonly consentDataQrSpeech: string;
  /** Data description of the app, media, notification and alarm lists. */
  readonly consentDataAppsMedia: string;

  // Data-sharing consent: the four purpose consents (data sent, sent to, purpose, handling)
  readonly consentVoiceData: string;
  /** The argument is the server origin. */
  readonly consentVoiceRecipients: (origin: string) => string;
  readonly consentVoicePurpose: string;
  readonly consentVoiceHandling: string;
  readonly consentSafetyData: string;
  /** The argument is the server origin. */
  readonly consentSafetyRecipients: (origin: string) => string;
  readonly consentSafetyPurpose: string;
  readonly consentSafetyHandling: string;
  readonly consentAiData: string;
  /** The server origin, then the third-party AI services the page named (possibly empty). */
  readonly consentAiRecipients: (origin: string, aiRecipients: string) => string;
  readonly consentAiPurpose: string;
  readonly consentAiHandling: string;
  readonly consentFeedbackData: string;
  /** The argument is the server origin. */
  readonly consentFeedbackRecipients: (origin: string) => string;
  readonly consentFeedbackPurpose: string;
  readonly consentFeedbackHandling: string;

  // Sign-in overlay: welcome page and password sign-in
  /** Welcome page tagline under the product name. */
  readonly signInTagline: string;
  /** Title and button of the sign-in action. */
  readonly signIn: string;
  readonly signInWithPassword: string;
  readonly signInWithPhone: string;
  /** Welcome tile that leads to the account page. */
  readonly signInUsernameAndPassword: string;
  /** Title of the account page in sign-in mode. */
  readonly signInAccountTitle: string;
  /** Subtitle of the account page in sign-in mode. */
  readonly signInExistingAccount: string;
  readonly signInUsername: string;
  readonly signInPassword: string;
  /** Welcome tile that leads to the phone page. */
  readonly signInPhoneNumber: string;
  readonly signInCredentialsMissing: string;
  /** Label of the busy sign-in or registration button. */
  readonly signInProcessing: string;
  /** Fallback error of a failed sign-in or registration. */
  readonly signInRequestFailed: string;
  /** The web app's sign-in object is missing from the page. */
  readonly signInServiceNotReady: string;
  /** A server failure without a message of its own; the argument is the HTTP status. */
  readonly signInServerUnavailableHttp: (status: number) => string;
  /** Mode switch from registration back to sign-in on the phone page. */
  readonly signInGoTo: string;
  /** Mode switch from registration back to sign-in on the account page. */
  readonly signInHaveAccount: string;
  /** Footer while the server is not in its first-setup mode. */
  readonly signInFirstTimeNote: string;

  // Sign-in overlay: registration
  readonly registerWithPhone: string;
  /** Mode switch on the phone page. */
  readonly registerGoTo: string;
  /** Mode switch on the account page when registration needs no phone. */
  readonly registerNoAccount: string;
  /** Mode switch on the account page when registration needs a phone. */
  readonly registerNoAccountWithPhone: string;
  /** Button that leads from a verified phone to the profile page. */
  readonly registerContinueToProfile: string;
  /** Account page title when the server is in its first-setup mode. */
  readonly registerInitializeAccount: string;
  /** Account page title when registering. */
  readonly registerCompleteProfile: string;
  /** Subtitle of the account page when registering. */
  readonly registerProfileNote: string;
  readonly registerNickname: string;
  readonly registerNicknameMissing: string;
  readonly registerPasswordTooShort: string;
  readonly registerCreateAccount: string;
  /** Footer while the server is in its first-setup mode. */
  readonly registerFounderNote: string;

  // Sign-in overlay: phone number and SMS code
  /** Subtitle before a code was sent. */
  readonly smsVerifyPhoneFirst: string;
  /** Subtitle after a code was sent; the argument is the full number. */
  readonly smsCodeSentTo: (phone: string) => string;
  readonly smsGetCode: string;
  /** Label of the busy code-request button. */
  readonly smsSending: string;
  /** Resend button once the countdown is over. */
  readonly smsResendCode: string;
  /** Disabled resend button during the countdown; the argument is whole seconds. */
  readonly smsResendIn: (seconds: number) => string;
  readonly smsChangePhone: string;
  readonly smsPhoneInvalid: string;
  readonly smsCodeInvalid: string;
  /** The SMS step was tried before a code was sent. */
  readonly smsRequestNewCode: string;
  readonly smsSendFailed: string;
  /** Notice on the phone page when the server has SMS sign-in switched off. */
  readonly smsLoginDisabled: string;
  readonly smsRegionMainland: string;
  readonly smsRegionHongKong: string;
  readonly smsRegionMacao: string;
  readonly smsRegionTaiwan: string;

  // Server address screen
  /** The sign-in overlay's button that opens the server address screen. */
  readonly serverButton: string;
  /** Back button to the previous server. */
  readonly serverBackToLogin: string;
  /** Heading. */
  readonly serverConnectTitle: string;
  /** Explanation under the heading. */
  readonly serverExplanation: string;
  /** Label of the address field. */
  readonly serverAddressLabel: string;
  /** Example address shown as the field's hint. */
  readonly serverAddressHint: string;
  readonly serverConnect: string;
  /** Shown while the address is probed. */
  readonly serverConnecting: string;
  /** Note under the Connect button. */
  readonly serverNote: string;
  readonly serverChangeAddress: string;
  readonly serverAddressEmpty: string;
  readonly serverAddressSchemeMissing: string;
  readonly serverAddressSchemeUnsupported: string;
  readonly serverAddressHostMissing: string;
  readonly serverTemporarilyUnavailable: string;
  /** A connection attempt failed; the argument is the failure's own description. */
  readonly serverUnableToConnectDetail: (detail: string) => string;
  /** A connection attempt failed without a description. */
  readonly serverUnableToConnect: string;

  // First-launch agreement and legal documents
  readonly agreementTitle: string;
  /** The agreement dialog's full text. */
  readonly agreementBody: string;
  /** Link text; also the document's name in sentences. */
  readonly agreementUserAgreement: string;
  /** Link text; also the document's name in sentences. */
  readonly agreementPrivacyPolicy: string;
  /** Leads the terms row: this, the first link, `agreementAnd`, the second link. */
  readonly agreementReadAndAgree: string;
  /** Joins the two links of the terms row. */
  readonly agreementAnd: string;
  readonly agreementAgree: string;
  readonly agreementRejectAndExit: string;
  /** Title of the dialog shown when an action needs the terms box ticked. */
  readonly agreementRequiredTitle: string;
  readonly agreementRequiredBody: string;
  readonly agreementAgreeAndContinue: string;
  /** A legal page could not be opened. */
  readonly agreementTermsUnavailable: string;

  // WeChat sign-in
  readonly wechatSignInQuick: string;
  /** Short fallback error in the sign-in overlay. */
  readonly wechatSignInFailed: string;
  /** The SDK call itself failed. */
  readonly wechatSignInFailedTryLater: string;
  readonly wechatSignInCanceled: string;
  readonly wechatSignInTimedOut: string;
  readonly wechatSignInNoCode: string;
  readonly wechatSignInUnavailable: string;
  readonly wechatSignInInitFailed: string;
  /** WeChat answered with an error code (a number, or the text of `commonUnknown`). */
  readonly wechatSignInAuthFailed: (code: number | string) => string;
  /** The SDK refused to hand the authorization request to WeChat. */
  readonly wechatSignInOpenFailed: string;
  /** WeChat is not installed (sign-in, share and pay). */
  readonly wechatNotInstalled: string;

  // WeChat Pay
  readonly wechatPayCanceled: string;
  /** Invoking the SDK failed, or an unexpected failure. */
  readonly wechatPayFailedTryLater: string;
  /** WeChat answered with an error code (a number, or the text of `commonUnknown`). */
  readonly wechatPayFailedWithCode: (code: number | string) => string;
  readonly wechatPayTimedOut: string;
  readonly wechatPayInitFailed: string;
  readonly wechatPayParamsIncomplete: string;
  readonly wechatPayAppIdMismatch: string;
  readonly wechatPayNotConfigured: string;
  /** The SDK refused to open WeChat for the payment. */
  readonly wechatPayOpenFailed: string;

  // Managed alarm list (its title is `familyAlarms`)
  /** Section selector: alarms. */
  readonly alarmsAlarms: string;
  /** Section selector: timers. */
  readonly alarmsTimers: string;
  readonly alarmsNoAlarms: string;
  readonly alarmsNoTimers: string;
  /** Button, time-picker title and confirmation message. */
  readonly alarmsAddAlarm: string;
  /** Button, sheet title and confirmation message. */
  readonly alarmsAddTimer: string;
  /** Tooltip and confirmation message. */
  readonly alarmsDeleteAlarm: string;
  /** Tooltip and confirmation message. */
  readonly alarmsDeleteTimer: string;
  /** Button, dialog title and confirmation message. */
  readonly alarmsDeleteAll: string;
  /** Question of the delete-all dialog; the argument is the number of items. */
  readonly alarmsDeleteAllConfirm: (count: number) => string;
  readonly alarmsInvalidTime: string;
  /** Tooltip of the close button. */
  readonly alarmsCloseTooltip: string;
  /** Tooltip of the refresh button. */
  readonly alarmsRefreshTooltip: string;

  // In-app browser
  /** Tooltip of the back button. */
  readonly browserBack: string;
  readonly browserForward: string;
  readonly browserRefresh: string;
  readonly browserStopLoading: string;
  /** Tooltip of the menu button. */
  readonly browserMoreOptions: string;
  readonly browserCopyLink: string;
  readonly browserLinkCopied: string;
  readonly browserOpenInSystemBrowser: string;
  /** The system browser (or another app for a link) could not be opened. */
  readonly browserSystemBrowserFailed: string;
  /** Error view text. */
  readonly browserLoadFailed: string;
  readonly browserRetry: string;

  // Load errors and recovery
  /** Title of the screen shown when the start could not read the app's data. */
  readonly startFailedTitle: string;
  readonly startFailedStorage: string;
  /** Title of the load-error view. */
  readonly loadErrorTitle: string;
  readonly loadErrorRetry: string;
  readonly loadErrorChangeServer: string;
  readonly loadErrorExportLogs: string;
  /** Floating message after the log export. */
  readonly logsCopied: string;
  /** Floating message after a load-error action failed. */
  readonly loadErrorActionFailed: string;
  /** Title of the load-error view when the sign-in check could not reach the server. */
  readonly loadErrorServerUnreachableTitle: string;
  /** Its text: the user is not signed out, and when the app tries again. */
  readonly loadErrorServerUnreachable: string;

  // Local gateway
  /** The "message" of the gateway's answer when a request could not be handled. */
  readonly gatewayRequestFailed: string;

  // Common texts
  /** Progress label while something is being opened. */
  readonly commonOpening: string;
  readonly commonClose: string;
  readonly commonCancel: string;
  /** Title of the QR scanner. */
  readonly commonScanQrCode: string;
  /** Stands for a value that is not known (such as a missing error code). */
  readonly commonUnknown: string;
  /** An HTTP failure status; the argument is the status code. */
  readonly commonHttpStatus: (status: number) => string;
  /** Generic failure of an operation the user started. */
  readonly commonRequestFailedTryAgain: string;
  /** Floating message when a sign-in could not be written to the device's encrypted store. */
  readonly sessionNotKept: string;
  /** Offline notice (sign-in overlay and load errors). */
  readonly commonNetworkUnavailable: string;
}

/** Prints an integer in plain decimal digits: no grouping, no exponent. */
export function int(value: number): string {
  if (!Number.isInteger(value)) throw new TypeError(`Expected an integer, got ${value}`);
  return BigInt(value).toString(10);
}

/** Prints an error code: an integer in plain decimal, or a text (such as the "unknown" text) as it is. */
export function codeText(value: number | string): string {
  return typeof value === 'number' ? int(value) : value;
}

// Screens of the UI kit render with this catalog (the kit declares the empty interface).
declare module '../ui/screen.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the catalog in
  interface RenderMessages extends Messages {}
}
