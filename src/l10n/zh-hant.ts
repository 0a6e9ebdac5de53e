/*
 * Supplies the Traditional Chinese interface text as one constant object, which the Messages
 * annotation has the compiler check for key names and function signatures. Fixed wording is stored
 * as plain strings, while wording that depends on a runtime value is an arrow function that joins
 * literals and arguments into a finished sentence. Numbers pass through int and error codes
 * through codeText on the way in; text arguments such as an action, an origin or a phone number
 * are inserted exactly as received. The entries keep no state and do not call one another, so they
 * can be read in any order, and callers choose which variant fits a situation.
 */
import { codeText, int, type Messages } from './messages.js';

// Traditional Chinese, in Taiwan usage. Service names as in the Simplified catalog: WeChat is
// 微信 (微信支付, 微信開放平台), Alibaba Cloud is 阿里雲 and its Green service 阿里雲內容安全;
// DashScope, Health Connect, Open-Meteo and OpenAI Codex keep their own names.
export const zhHant: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: '正在啟動 Oskora…',
  startupStatusLoading: '正在載入你的工作空間…',
  startupStatusSlow: '載入時間比平常久，仍在載入…',

  // Action-family labels
  familyCamera: '使用相機',
  familyQr: '掃描 QR 碼',
  familyBluetooth: '使用藍牙裝置',
  familyFlashlight: '開啟手電筒',
  familyDevice: '讀取裝置資訊',
  familyPhotos: '存取相片',
  familyContacts: '存取聯絡人',
  familyLocation: '存取位置資訊',
  familyAlarms: '管理鬧鐘和計時器',
  familyCalendar: '存取日曆',
  familyClipboard: '存取剪貼簿',
  familyNotifications: '管理通知',
  familyMedia: '控制媒體播放',
  familySpeech: '使用語音功能',
  familyWeather: '取得天氣資訊',
  familyHealth: '讀取 Health Connect 資料',
  familyNfc: '掃描或寫入 NFC 標籤',
  familySmartHome: '控制智慧家庭配件',
  familyApps: '讀取已安裝的應用程式清單',
  familySystem: '讀取或調整系統狀態',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + ' 想要使用這支手機',
  // The sentence continues straight after the argument with a full stop, so action must be a bare
  // phrase without closing punctuation. The family labels above have that shape: '使用相機' gives
  // '要求的操作：使用相機。此操作可能…'.
  confirmBody: (action) =>
    '要求的操作：' +
    action +
    '。此操作可能讀取或變更這支手機上的資料，或開啟系統畫面。請僅在你確認是自己發出的要求時繼續。',
  confirmAllowOnce: '允許這一次',

  // Permission-required prompt
  permissionRequiredTitle: '需要權限',
  // The action sits inside 「」 after 才能, so it has to read as a verb phrase, as in '才能「掃描 QR 碼」'.
  // The text also promises that the action resumes by itself once the user returns from settings;
  // if the calling flow stops doing that, this sentence must change with it.
  permissionRequiredBody: (action) =>
    'OSKORA 需要權限才能「' + action + '」。請開啟系統設定並允許此權限；返回後操作會自動繼續。',
  permissionOpenSettings: '開啟設定',

  // Purpose prompts
  purposeCameraTitle: '相機存取權',
  purposeMicrophoneTitle: '麥克風存取權',
  purposeQrCodeText:
    '為了辨識你選擇掃描的 QR 碼，OSKORA 需要使用你的相機。相機畫面只會在這部裝置上處理，不會被儲存或上傳。',
  purposeCameraCaptureText:
    '為了拍攝用於聊天附件或個人資料的相片，OSKORA 需要使用你的相機。除非你選擇傳送或儲存，相片只會留在這部裝置上。',
  purposeMicrophoneText:
    '為了將你的語音轉換成文字，OSKORA 會錄製即時語音，並在語音輸入開啟期間，透過你目前的 OSKORA 伺服器傳送至阿里雲 DashScope ASR。',
  purposeStartScanning: '開始掃描',
  purposeTakePhoto: '拍照',
  purposeStartVoiceInput: '開始語音輸入',

  // Health metric labels
  healthMetricSteps: '步數',
  healthMetricHeartRate: '心率',
  healthMetricSleep: '睡眠',
  healthMetricWorkouts: '體能訓練',
  healthMetricWeight: '體重',

  // Data-sharing consent dialog
  consentTitle: '允許分享資料？',
  consentIntro:
    '請查看將傳送哪些內容、由誰接收、用途以及處理方式。你可以選擇「不允許」，並繼續使用無關的功能。',
  consentDataSentLabel: '傳送的資料',
  consentSentToLabel: '接收方',
  consentPurposeLabel: '用途',
  consentHandlingLabel: '處理方式',
  consentRevokeNote: '你之後可以在「我的 > 更多 > 資料分享權限」中撤銷此選擇。',
  consentAllowTransfer: '允許傳輸',
  consentDontAllow: '不允許',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    '接收方：你目前的 Oskora 伺服器及此智慧代理的 AI 服務：' + recipients + '。',
  consentUseAndRetention:
    '使用與保存：執行此要求，並將必要的結果傳回給提出要求的智慧代理以產生回覆。除法律要求保存的紀錄外，結果可能會與聊天和工具紀錄一併保存，直到你刪除相關內容或帳號為止。拒絕只會取消此次操作。完整存取權無法取代這項個別同意；新的操作會再次詢問。你可以隨時撤銷系統權限。',
  // metrics arrives as one string that is already joined, so the separator between names is the
  // caller's choice. With '步數、睡眠' and 7 days the result reads '所選項目：步數、睡眠；期間：最近 7 天。'. An empty
  // metrics string would leave the first label with nothing after it, as there is no fallback
  // here.
  consentHealthSelection: (metrics, days) => '所選項目：' + metrics + '；期間：最近 ' + int(days) + ' 天。',
  consentDataHealth:
    '資料：你所選的步數、心率、睡眠、體能訓練和體重的摘要與趨勢。健康資料屬於敏感資訊，只會用於回答此次健康相關要求。我們不會寫入或刪除健康紀錄，也不會將其用於廣告、行銷或模型訓練。',
  consentDataContacts:
    '資料：為此次要求查詢或變更聯絡人所需的聯絡人姓名、電話號碼及其他選定欄位。與你的要求無關時，我們不會讀取整個通訊錄。',
  consentDataCalendar:
    '資料：回答此次要求，或建立、變更、刪除你所要求的項目所需的日曆、活動或提醒事項的標題、時間、地點和備註。',
  consentDataWeather:
    '資料：此次天氣要求的座標和天氣結果。Android 會將座標傳送至 Open-Meteo。iOS 會先使用 Apple 天氣，失敗時可能會將座標傳送至 Open-Meteo。不會使用背景位置資訊。',
  consentDataLocation:
    '資料：用於定位、地址查詢或導航的你目前的前景座標或你指定的地址，以及地理編碼結果。位置資訊可能透露你的行蹤。不會使用背景位置資訊。系統地理編碼服務也會處理該地址或座標。',
  consentDataClipboard:
    '資料：你要求為此次要求讀取的剪貼簿文字。其中可能包含密碼、驗證碼或其他私人資訊，請在允許存取前先確認。我們不會持續監控剪貼簿。',
  consentDataFilesMedia:
    '資料：此次操作中選取或涉及的檔案、相片、影片，以及名稱、時間、地點等中繼資料。選取或拍攝的媒體會上傳至目前的伺服器並加入輸入框，你可以在那裡檢視、移除，或手動傳送給 AI。範圍受限的媒體查詢結果會直接傳回給目前的智慧代理。取消選取則不會上傳任何內容。暫存清理不會刪除你相片圖庫中的原始檔。',
  consentDataBluetooth:
    '資料：為你要求的連線或控制所需的附近藍牙裝置的識別碼、名稱、訊號強度、服務和特徵資料。寫入可能會改變配件狀態。掃描有時間限制，且只在前景進行。',
  consentDataNfc:
    '資料：此次讀取或寫入要求所涉及的 NFC 標籤的識別碼、類型、文字或連結。寫入可能會取代標籤上既有的內容。我們不會持續掃描標籤。',
  consentDataSmartHome:
    '資料：此次智慧家庭要求所涉及的 Apple 家庭中的名稱、房間、配件、場景、狀態和控制結果。控制操作可能會影響實體裝置。',
  consentDataQrSpeech:
    '資料：此次要求的 QR 碼結果或語音轉錄文字。QR 碼畫面會在本機辨識。系統語音辨識可能會透過 Apple 或你裝置上設定的語音服務處理音訊。',
  consentDataAppsMedia:
    '資料：此次要求或其管理畫面所需的應用程式名稱、媒體資訊，或通知和鬧鐘的標題、時間與內容。',

  // Purpose consents
  consentVoiceData: '語音輸入開啟期間錄製的即時語音。',
  // Only the server origin varies; DashScope is fixed in the wording. A change of speech service
  // therefore also touches purposeMicrophoneText, consentVoicePurpose and consentVoiceHandling,
  // which name it too, and the user would otherwise consent to a recipient that differs between
  // paragraphs.
  consentVoiceRecipients: (origin) => '你目前的 OSKORA 伺服器（' + origin + '）和阿里雲 DashScope。',
  consentVoicePurpose: '使用 DashScope paraformer-realtime-v2 進行即時語音轉文字。',
  consentVoiceHandling:
    '音訊只會在你輕觸「允許傳輸」之後、且語音輸入開啟期間傳送。如果你不允許，語音輸入會被取消，不影響無關的功能。你目前的 OSKORA 伺服器只轉送即時音訊，不會將原始錄音儲存為聊天附件。阿里雲 DashScope 只會在語音辨識所必需的範圍內處理音訊，我們要求其保護措施不低於本隱私權政策；其具體保存期限依適用的合約和隱私權條款而定。你可以在「我的 > 更多 > 資料分享權限」中撤銷此選擇。',
  consentSafetyData: '你在已開啟安全審查的功能中主動提交的文字、圖片或影片。',
  // Whether the content safety service receives anything depends on the server, but no flag is
  // passed in. The condition is carried by the words 該伺服器開啟時 instead, so one text holds for both
  // settings. consentSafetyHandling states the same condition and has to stay consistent with it.
  consentSafetyRecipients: (origin) =>
    '你目前的 OSKORA 伺服器（' + origin + '），以及該伺服器開啟時的阿里雲內容安全。',
  consentSafetyPurpose: '在提交的內容發布或處理前，檢查其中是否含有違禁或不安全的內容。',
  consentSafetyHandling:
    '只會檢查此次提交的內容，且只在你輕觸「允許傳輸」之後進行。如果你不允許，此次傳輸會被取消，不影響無關的功能。你目前的 OSKORA 伺服器可能會為相關功能保存該訊息或檔案，直到你刪除相關內容或帳號為止。阿里雲內容安全只會在安全審查所必需的範圍內處理這些內容，我們要求其保護措施不低於本隱私權政策；其具體保存期限依適用的合約和隱私權條款而定。如果目前的伺服器未開啟阿里雲內容安全，內容不會傳送至該服務。你可以在「我的 > 更多 > 資料分享權限」中撤銷此選擇。',
  consentAiData:
    '你提交的訊息、提示詞和任務；必要的對話脈絡以及智慧代理或群組設定；你選擇傳送的檔案或媒體；以及你另行同意的手機操作所產生的必要工具結果。聯絡人、日曆、位置、健康及其他手機資料在執行相應操作前，需要另行告知並取得同意。此項 AI 一般同意無法取代上述個別同意。',
  // Argument order matters: the first value goes into the brackets after the server, the second
  // closes the sentence as the list of model services. With 'X' and 'Y、Z' the text begins '你目前的
  // OSKORA 伺服器（X）' and ends '服務：Y、Z。'. The full stop is added here, so aiRecipients must not bring
  // its own, and an empty list would leave the colon followed directly by the stop.
  consentAiRecipients: (origin, aiRecipients) =>
    '你目前的 OSKORA 伺服器（' +
    origin +
    '）、開啟安全審查時的阿里雲內容安全，以及第三方 AI 模型服務：' +
    aiRecipients +
    '。',
  consentAiPurpose:
    '在處理前對內容進行安全審查，並使用第三方 AI 為你發起的 AI 任務產生回覆、摘要、建議、提示詞最佳化、團隊或工作流程規劃，或對話工作流程分析。',
  consentAiHandling:
    '資料只會在你輕觸「允許傳輸」後傳送。如果你不允許，此次傳輸會被取消，不影響無關的功能。訊息和必要的脈絡可能會保存在你目前的 OSKORA 伺服器上，直到你刪除相關對話或帳號為止。第三方只會處理達成上述用途所必需的資料，我們要求其保護措施不低於本隱私權政策；其具體保存期限依適用的合約和隱私權條款而定。此選擇會被記住，你之後可以在「我的 > 更多 > 資料分享權限」中撤銷。',
  consentFeedbackData:
    '你的意見回饋或檢舉內容、選用的附件、頁面資訊、帳號識別碼，以及你選擇提交的任何診斷資訊。',
  // Unlike consentAiRecipients, the outside analysis service is written into the text rather than
  // passed in, so replacing it means editing this entry in addition to the caller. The closing
  // bracket for origin opens the last literal; keep the pair together when rewording.
  consentFeedbackRecipients: (origin) =>
    '你目前的 OSKORA 伺服器（' +
    origin +
    '）、開啟安全審查時的阿里雲內容安全，以及透過已連線的意見回饋分析 Bridge 使用的 OpenAI Codex。',
  consentFeedbackPurpose: '將意見回饋或檢舉分類並摘要，協助管理員調查問題。',
  consentFeedbackHandling:
    '資料只會在你輕觸「允許傳輸」並提交後傳送。如果你不允許，此次提交會被取消，不影響無關的功能。你目前的 OSKORA 伺服器只會在調查、申訴、爭議處理、安全稽核和履行法定義務所需的最短期間內保存意見回饋。第三方只會在安全審查和輔助分析所必需的範圍內處理這些資料，我們要求其保護措施不低於本隱私權政策；其具體保存期限依適用的合約和隱私權條款而定。結果由管理員審查，不會僅憑 AI 輸出就做出處分。你可以在「我的 > 更多 > 資料分享權限」中撤銷此選擇。',

  // Sign-in
  signInTagline: '與你的 AI 隊友一起工作',
  signIn: '登入',
  signInWithPassword: '使用密碼登入',
  signInWithPhone: '使用手機號碼登入',
  signInUsernameAndPassword: '使用者名稱和密碼',
  signInAccountTitle: '使用者名稱和密碼登入',
  signInExistingAccount: '使用現有的 OSKORA 帳號',
  signInUsername: '使用者名稱',
  signInPassword: '密碼',
  signInPhoneNumber: '手機號碼',
  signInCredentialsMissing: '請輸入使用者名稱和密碼',
  signInProcessing: '處理中',
  signInRequestFailed: '要求失敗',
  signInServiceNotReady: '登入服務尚未就緒，請再試一次。',
  // The status is shown in brackets for diagnosis while the advice stays the same for each value:
  // 503 gives '（HTTP 503），請稍後再試。'. Because the wording calls the outage temporary, it suits
  // failures that a later attempt may resolve.
  signInServerUnavailableHttp: (status) => '伺服器暫時無法使用（HTTP ' + int(status) + '），請稍後再試。',
  signInGoTo: '前往登入',
  signInHaveAccount: '已有帳號？前往登入',
  signInFirstTimeNote: '首次登入時，請依照步驟建立帳號',

  // Registration
  registerWithPhone: '使用手機號碼註冊',
  registerGoTo: '前往註冊',
  registerNoAccount: '沒有帳號？註冊',
  registerNoAccountWithPhone: '沒有帳號？使用手機號碼註冊',
  registerContinueToProfile: '繼續填寫個人資料',
  registerInitializeAccount: '初始化帳號',
  registerCompleteProfile: '完成帳號資料',
  registerProfileNote: '這些資訊將用於日後的密碼登入',
  registerNickname: '暱稱',
  registerNicknameMissing: '請輸入暱稱',
  registerPasswordTooShort: '密碼至少需要 8 個字元',
  registerCreateAccount: '建立帳號',
  registerFounderNote: '首次設定會建立管理員帳號',

  // Phone number and SMS code
  smsVerifyPhoneFirst: '請先驗證你的手機號碼',
  // The number is shown as passed, so masking or adding a country code has to happen before the
  // call. The spaces around it belong to the literals and separate the digits from the Chinese
  // text.
  smsCodeSentTo: (phone) => '請輸入傳送至 ' + phone + ' 的驗證碼',
  smsGetCode: '取得驗證碼',
  smsSending: '傳送中',
  smsResendCode: '重新傳送驗證碼',
  // Holds no timer: a countdown needs a new call for each remaining second, for example 59 gives
  // '59s 後可重新發送'. Zero is not treated specially and would still read as waiting, so the caller has
  // to switch to smsResendCode when the time is up.
  smsResendIn: (seconds) => int(seconds) + 's 後可重新發送',
  smsChangePhone: '變更手機號碼',
  smsPhoneInvalid: '請輸入有效的手機號碼',
  smsCodeInvalid: '請輸入 6 位數驗證碼',
  smsRequestNewCode: '請重新取得驗證碼',
  smsSendFailed: '驗證碼傳送失敗',
  smsLoginDisabled: '此伺服器未開啟簡訊登入',
  smsRegionMainland: '中國大陸',
  smsRegionHongKong: '中國香港',
  smsRegionMacao: '中國澳門',
  smsRegionTaiwan: '中國台灣',

  // Server address screen
  serverButton: '伺服器',
  serverBackToLogin: '返回登入',
  serverConnectTitle: '連線至 OSKORA',
  serverExplanation:
    '請輸入 Web 閘道位址。應用程式會載入同源的 Web 應用程式，登入 Cookie 和 WebSocket 連線則由 WebView 處理。',
  serverAddressLabel: '伺服器位址',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: '連線',
  serverConnecting: '正在連線至伺服器',
  serverNote: '請輸入這支手機可以直接存取的網際網路或區域網路位址。',
  serverChangeAddress: '變更伺服器位址',
  serverAddressEmpty: '請輸入伺服器位址',
  serverAddressSchemeMissing: '請包含 http:// 或 https://',
  serverAddressSchemeUnsupported: '僅支援 http 或 https',
  serverAddressHostMissing: '伺服器位址缺少主機名稱',
  serverTemporarilyUnavailable: '伺服器暫時無法使用',
  // The detail ends the message and no full stop follows, so it carries its own punctuation and
  // may be raw error text. An empty detail would leave a dangling colon; serverUnableToConnect is
  // the complete sentence for that case.
  serverUnableToConnectDetail: (detail) => '無法連線至伺服器：' + detail,
  serverUnableToConnect: '無法連線至伺服器。請確認伺服器正在運作且位址正確，然後再試一次。',

  // Agreement and legal documents
  agreementTitle: '隱私權提示',
  agreementBody:
    '歡迎使用 Oskora。請閱讀於 2026 年 9 月 9 日更新的《使用者協議》和《隱私權政策》。我們會為登入、聊天和 AI 協作處理必要的帳號資訊、裝置記錄以及你提交的內容。手機控制可能涉及聯絡人、日曆、前景位置、健康摘要、藍牙、NFC、智慧家庭資料、剪貼簿內容和所選媒體。系統權限只會在需要時要求。在處理或分享這些手機資料之前，我們會另行說明相關資料、接收方和用途，並就該操作徵求你的同意。拒絕選用權限或某項操作不會影響其他功能。你可以隨時管理權限。',
  agreementUserAgreement: '《使用者協議》',
  agreementPrivacyPolicy: '《隱私權政策》',
  agreementReadAndAgree: '我已閱讀並同意',
  agreementAnd: '和',
  agreementAgree: '同意',
  agreementRejectAndExit: '拒絕並退出',
  agreementRequiredTitle: '請先同意條款',
  agreementRequiredBody: '繼續登入或註冊即表示你已閱讀並同意《使用者協議》和《隱私權政策》。',
  agreementAgreeAndContinue: '同意並繼續',
  agreementTermsUnavailable: '條款頁面暫時無法開啟，請稍後再試。',

  // WeChat sign-in
  wechatSignInQuick: '微信快速登入',
  wechatSignInFailed: '微信登入失敗',
  wechatSignInFailedTryLater: '微信登入失敗，請稍後再試。',
  wechatSignInCanceled: '已取消微信登入',
  wechatSignInTimedOut: '微信授權逾時，請再試一次。',
  wechatSignInNoCode: '微信未傳回授權碼，請再試一次。',
  wechatSignInUnavailable: '這部裝置無法使用微信登入，請選擇其他登入方式。',
  wechatSignInInitFailed: '微信登入初始化失敗，請更新應用程式後再試一次。',
  // The code goes through codeText, not int as counts and HTTP statuses do, so error codes have a
  // single place that decides how they appear. Cancellation, timeout and a missing authorization
  // code have their own entries without a number.
  wechatSignInAuthFailed: (code) => '微信授權失敗（錯誤 ' + codeText(code) + '）',
  wechatSignInOpenFailed: '無法開啟微信。請檢查應用程式簽章和微信開放平台設定。',
  wechatNotInstalled: '未偵測到微信，請先安裝微信。',

  // WeChat Pay
  wechatPayCanceled: '已取消微信支付',
  wechatPayFailedTryLater: '微信支付失敗，請稍後再試。',
  // Mirrors the sign-in message and uses the same helper, which keeps codes from both WeChat flows
  // in one form. wechatPayFailedTryLater covers a failure for which there is no code to show.
  wechatPayFailedWithCode: (code) => '微信支付失敗（錯誤 ' + codeText(code) + '）',
  wechatPayTimedOut: '微信支付逾時，請重新整理訂單狀態。',
  wechatPayInitFailed: '微信支付初始化失敗，請更新應用程式後再試一次。',
  wechatPayParamsIncomplete: '微信支付參數不完整，請重新建立訂單。',
  wechatPayAppIdMismatch: '微信支付 AppID 與此應用程式不符',
  wechatPayNotConfigured: '此版本未設定微信支付',
  wechatPayOpenFailed: '無法開啟微信。請檢查應用程式簽章和付款設定。',

  // Managed alarm list
  alarmsAlarms: '鬧鐘',
  alarmsTimers: '計時器',
  alarmsNoAlarms: '尚無鬧鐘',
  alarmsNoTimers: '尚無計時器',
  alarmsAddAlarm: '新增鬧鐘',
  alarmsAddTimer: '新增計時器',
  alarmsDeleteAlarm: '刪除鬧鐘',
  alarmsDeleteTimer: '刪除計時器',
  alarmsDeleteAll: '全部刪除',
  // One sentence serves both alarms and timers because it speaks of items in this list. The
  // measure word 個 fits one item as well as many, so no plural branch is needed: 3 gives '全部 3
  // 個項目'. A count of zero still yields a question, so an empty list has to be handled before
  // asking.
  alarmsDeleteAllConfirm: (count) => '要刪除此清單中的全部 ' + int(count) + ' 個項目嗎？',
  alarmsInvalidTime: '請輸入有效的時間',
  alarmsCloseTooltip: '關閉',
  alarmsRefreshTooltip: '重新整理',

  // In-app browser
  browserBack: '返回',
  browserForward: '前進',
  browserRefresh: '重新整理',
  browserStopLoading: '停止載入',
  browserMoreOptions: '更多選項',
  browserCopyLink: '複製連結',
  browserLinkCopied: '已複製連結',
  browserOpenInSystemBrowser: '在系統瀏覽器中開啟',
  browserSystemBrowserFailed: '無法開啟系統瀏覽器',
  browserLoadFailed: '無法載入此網頁',
  browserRetry: '重試',

  // Load errors and recovery
  startFailedTitle: '應用程式無法啟動',
  startFailedStorage: '無法讀取此裝置上的應用程式資料。請重試，或匯出日誌並聯絡支援人員。',
  loadErrorTitle: '無法載入此網頁',
  loadErrorRetry: '重試',
  loadErrorChangeServer: '變更伺服器位址',
  loadErrorExportLogs: '匯出記錄',
  logsCopied: '已複製記錄',
  loadErrorActionFailed: '要求失敗，請再試一次。',
  loadErrorServerUnreachableTitle: '無法連線至伺服器',
  loadErrorServerUnreachable: '你沒有被登出。伺服器恢復、網路恢復或點選「重試」時，應用程式會重新連線。',

  // Local gateway
  gatewayRequestFailed: '無法完成要求，請再試一次。',

  // Common texts
  commonOpening: '正在開啟',
  commonClose: '關閉',
  commonCancel: '取消',
  commonScanQrCode: '掃描 QR 碼',
  commonUnknown: '不明',
  // The space after HTTP is part of the literal, so 404 reads 'HTTP 404'.
  // signInServerUnavailableHttp spells the status the same way but builds it separately, so a
  // change of format has to be made in both.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: '要求失敗，請再試一次。',
  sessionNotKept: '無法在此裝置上儲存登入狀態。在應用程式關閉前你仍保持登入；儲存空間恢復後會立即重新儲存。',
  commonNetworkUnavailable: '網路無法使用，請檢查 Wi-Fi 或行動數據。',
};
