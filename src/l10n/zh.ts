/*
 * Supplies the Simplified Chinese wording for the app's screens, prompts and consent dialogs as
 * one constant table. Typing the table as Messages makes the compiler reject a missing key or a
 * function with an incompatible signature. Fixed wording is a plain string, while wording that
 * depends on a runtime value is an arrow function that joins its arguments between literals and
 * returns the finished sentence. These functions keep no state and can be called in any order.
 * Text arguments go in exactly as given, without trimming, translation or a check for emptiness,
 * and numbers and codes first pass through int or codeText.
 */
import { codeText, int, type Messages } from './messages.js';

// Simplified Chinese. Service names follow what Chinese users know: WeChat is 微信 (微信支付,
// 微信开放平台), Alibaba Cloud is 阿里云 and its Green service 阿里云内容安全; DashScope,
// Health Connect, Open-Meteo and OpenAI Codex keep their own names.
export const zh: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: '正在启动 Oskora…',
  startupStatusLoading: '正在加载你的工作空间…',
  startupStatusSlow: '加载时间比平时长，仍在加载…',

  // Action-family labels
  familyCamera: '使用相机',
  familyQr: '扫描二维码',
  familyBluetooth: '使用蓝牙设备',
  familyFlashlight: '打开手电筒',
  familyDevice: '读取设备信息',
  familyPhotos: '访问照片',
  familyContacts: '访问通讯录',
  familyLocation: '访问位置信息',
  familyAlarms: '管理闹钟和计时器',
  familyCalendar: '访问日历',
  familyClipboard: '访问剪贴板',
  familyNotifications: '管理通知',
  familyMedia: '控制媒体播放',
  familySpeech: '使用语音功能',
  familyWeather: '获取天气信息',
  familyHealth: '读取 Health Connect 数据',
  familyNfc: '扫描或写入 NFC 标签',
  familySmartHome: '控制智能家居配件',
  familyApps: '读取已安装应用列表',
  familySystem: '读取或调整系统状态',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + ' 想要使用这台手机',
  // The literal after action begins with a full stop, so action should be a short phrase without
  // closing punctuation. Passing '使用相机' gives '请求的操作：使用相机。该操作可能…', and a phrase that already ended
  // in '。' would show two in a row.
  confirmBody: (action) =>
    '请求的操作：' +
    action +
    '。该操作可能读取或更改这台手机上的数据，或打开系统页面。仅在你确认是自己发起的请求时继续。',
  confirmAllowOnce: '允许本次',

  // Permission-required prompt
  permissionRequiredTitle: '需要权限',
  // The action is quoted right after '才能', so it has to be a verb phrase to read as a sentence:
  // '扫描二维码' gives '…才能“扫描二维码”。'. The last clause tells the user that the action continues by
  // itself on return from settings, which holds only if the code showing this prompt resumes it.
  permissionRequiredBody: (action) =>
    'OSKORA 需要权限才能“' + action + '”。请打开系统设置并允许该权限；返回后操作将自动继续。',
  permissionOpenSettings: '打开设置',

  // Purpose prompts
  purposeCameraTitle: '相机权限',
  purposeMicrophoneTitle: '麦克风权限',
  purposeQrCodeText:
    '为识别你选择扫描的二维码，OSKORA 需要使用你的相机。相机画面仅在本设备上处理，不会被存储或上传。',
  purposeCameraCaptureText:
    '为拍摄用作聊天附件或头像的照片，OSKORA 需要使用你的相机。除非你选择发送或保存，照片只保留在本设备上。',
  purposeMicrophoneText:
    '为将你的语音转换为文字，OSKORA 会录制实时语音音频，并在语音输入开启期间，经由你当前的 OSKORA 服务器发送至阿里云 DashScope ASR。',
  purposeStartScanning: '开始扫描',
  purposeTakePhoto: '拍照',
  purposeStartVoiceInput: '开始语音输入',

  // Health metric labels
  healthMetricSteps: '步数',
  healthMetricHeartRate: '心率',
  healthMetricSleep: '睡眠',
  healthMetricWorkouts: '锻炼',
  healthMetricWeight: '体重',

  // Data-sharing consent dialog
  consentTitle: '允许共享数据？',
  consentIntro: '请查看将发送哪些内容、由谁接收、用途以及处理方式。你可以选择“不允许”，并继续使用无关功能。',
  consentDataSentLabel: '发送的数据',
  consentSentToLabel: '接收方',
  consentPurposeLabel: '用途',
  consentHandlingLabel: '处理方式',
  consentRevokeNote: '你之后可以在“我的 > 更多 > 数据共享权限”中撤销此选择。',
  consentAllowTransfer: '允许传输',
  consentDontAllow: '不允许',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    '接收方：你当前的 Oskora 服务器及该智能体的 AI 服务：' + recipients + '。',
  consentUseAndRetention:
    '使用与保存：执行此请求，并将必要的结果返回给发起请求的智能体以生成回复。除法律要求保存的记录外，结果可能随聊天和工具记录一并保存，直至你删除相关内容或账号。拒绝只会取消此次操作。完全访问权限不能替代这项单独同意；新的操作会再次询问。你可以随时撤销系统权限。',
  // Expects metrics as one string that is already joined, since no separator is added here:
  // '步数、心率' appears as '所选指标：步数、心率；'. Chinese has no plural form, so the same wording serves one
  // day or many.
  consentHealthSelection: (metrics, days) =>
    '所选指标：' + metrics + '；时间范围：最近 ' + int(days) + ' 天。',
  consentDataHealth:
    '数据：你所选的步数、心率、睡眠、锻炼和体重的摘要与趋势。健康数据属于敏感信息，仅用于回答此次健康相关请求。我们不会写入或删除健康记录，也不会将其用于广告、营销或模型训练。',
  consentDataContacts:
    '数据：为此次请求查找或更改联系人所需的联系人姓名、电话号码及其他选定字段。与你的请求无关时，我们不会读取整个通讯录。',
  consentDataCalendar:
    '数据：回答此次请求，或创建、更改、删除你所要求的条目所需的日历、日程或提醒事项的标题、时间、地点和备注。',
  consentDataWeather:
    '数据：此次天气请求的坐标和天气结果。Android 会将坐标发送至 Open-Meteo。iOS 优先使用 Apple 天气，失败时可能将坐标发送至 Open-Meteo。不会使用后台位置信息。',
  consentDataLocation:
    '数据：用于定位、地址查询或导航的你当前的前台坐标或你指定的地址，以及地理编码结果。位置信息可能暴露你的行踪。不会使用后台位置信息。系统地理编码服务也会处理该地址或坐标。',
  consentDataClipboard:
    '数据：你要求为此次请求读取的剪贴板文本。其中可能包含密码、验证码或其他隐私信息，请在允许访问前检查。我们不会持续监控剪贴板。',
  consentDataFilesMedia:
    '数据：此次操作中选择或涉及的文件、照片、视频，以及名称、时间、地点等元数据。所选或拍摄的媒体会上传至当前服务器并添加到输入框，你可以在那里查看、移除，或手动发送给 AI。范围受限的媒体查询结果会直接返回给当前智能体。取消选择则不会上传任何内容。临时清理不会删除你相册中的原件。',
  consentDataBluetooth:
    '数据：为你请求的连接或控制所需的附近蓝牙设备的标识符、名称、信号强度、服务和特征数据。写入操作可能改变配件状态。扫描有时间限制，且仅在前台进行。',
  consentDataNfc:
    '数据：此次读取或写入请求所涉及的 NFC 标签的标识符、类型、文本或链接。写入可能覆盖标签上已有的内容。我们不会持续扫描标签。',
  consentDataSmartHome:
    '数据：此次智能家居请求所涉及的 Apple 家庭中的名称、房间、配件、场景、状态和控制结果。控制操作可能影响实体设备。',
  consentDataQrSpeech:
    '数据：此次请求的二维码识别结果或语音转写文字。二维码画面在本地识别。系统语音识别可能通过 Apple 或你设备上配置的语音服务处理音频。',
  consentDataAppsMedia:
    '数据：此次请求或其管理页面所需的应用名称、媒体信息，或通知和闹钟的标题、时间与内容。',

  // Purpose consents
  consentVoiceData: '语音输入开启期间录制的实时语音音频。',
  // Only the server origin varies; the speech service is part of the literal. The same service is
  // also named in purposeMicrophoneText, consentVoicePurpose and consentVoiceHandling, so these
  // four texts must change together or the user would consent to a recipient other than the one
  // described.
  consentVoiceRecipients: (origin) => '你当前的 OSKORA 服务器（' + origin + '）和阿里云 DashScope。',
  consentVoicePurpose: '使用 DashScope paraformer-realtime-v2 进行实时语音转文字。',
  consentVoiceHandling:
    '音频仅在你点按“允许传输”之后、且语音输入开启期间发送。如果你不允许，语音输入将被取消，不影响无关功能。你当前的 OSKORA 服务器仅中转实时音频，不会将原始录音作为聊天附件保存。阿里云 DashScope 仅在语音识别所必需的范围内处理音频，我们要求其保护措施不低于本隐私政策；其具体保存期限遵循适用的合同和隐私条款。你可以在“我的 > 更多 > 数据共享权限”中撤销此选择。',
  consentSafetyData: '你在已开启安全审核的功能中主动提交的文字、图片或视频。',
  // Whether the server has content moderation switched on is not passed in, so the sentence states
  // the condition itself ('开启时'). This matches consentSafetyHandling, which says that nothing goes
  // to the moderation service when it is off; dropping the condition here would make the two
  // contradict each other.
  consentSafetyRecipients: (origin) =>
    '你当前的 OSKORA 服务器（' + origin + '），以及该服务器开启时的阿里云内容安全。',
  consentSafetyPurpose: '在提交的内容发布或处理前，检查其中是否含有违禁或不安全的内容。',
  consentSafetyHandling:
    '仅检查此次提交的内容，且仅在你点按“允许传输”之后进行。如果你不允许，此次传输将被取消，不影响无关功能。你当前的 OSKORA 服务器可能为相关功能保存该消息或文件，直至你删除相关内容或账号。阿里云内容安全仅在安全审核所必需的范围内处理这些内容，我们要求其保护措施不低于本隐私政策；其具体保存期限遵循适用的合同和隐私条款。如果当前服务器未开启阿里云内容安全，内容不会发送至该服务。你可以在“我的 > 更多 > 数据共享权限”中撤销此选择。',
  consentAiData:
    '你提交的消息、提示词和任务；必要的对话上下文以及智能体或群组设置；你选择发送的文件或媒体；以及你另行同意的手机操作所产生的必要工具结果。通讯录、日历、位置、健康及其他手机数据在执行相应操作前需要单独告知并取得同意。本项 AI 通用同意不能替代上述单独同意。',
  // Both parameters are text, so swapping them still compiles but names the wrong recipients:
  // origin belongs in the brackets, aiRecipients after the colon. The latter must be a ready-made,
  // non-empty list without a final full stop, because an empty one would leave '第三方 AI 模型服务：。' and
  // disclose no AI recipient.
  consentAiRecipients: (origin, aiRecipients) =>
    '你当前的 OSKORA 服务器（' +
    origin +
    '）、开启安全审核时的阿里云内容安全，以及第三方 AI 模型服务：' +
    aiRecipients +
    '。',
  consentAiPurpose:
    '在处理前对内容进行安全审核，并使用第三方 AI 为你发起的 AI 任务生成回复、摘要、建议、提示词优化、团队或工作流计划，或对话工作流分析。',
  consentAiHandling:
    '数据仅在你点按“允许传输”后发送。如果你不允许，此次传输将被取消，不影响无关功能。消息和必要的上下文可能保存在你当前的 OSKORA 服务器上，直至你删除相关对话或账号。第三方仅处理实现上述用途所必需的数据，我们要求其保护措施不低于本隐私政策；其具体保存期限遵循适用的合同和隐私条款。此选择会被记住，你之后可以在“我的 > 更多 > 数据共享权限”中撤销。',
  consentFeedbackData: '你的反馈或举报内容、可选附件、页面信息、账号标识，以及你选择提交的任何诊断信息。',
  // The '第三方' in consentFeedbackHandling refers to the services named in this sentence, so a
  // recipient added or removed here changes what that text promises. Moderation is again worded as
  // conditional, while the analysis service is listed without depending on an argument.
  consentFeedbackRecipients: (origin) =>
    '你当前的 OSKORA 服务器（' +
    origin +
    '）、开启安全审核时的阿里云内容安全，以及通过已连接的反馈分析 Bridge 调用的 OpenAI Codex。',
  consentFeedbackPurpose: '对反馈或举报进行分类和摘要，协助管理员调查问题。',
  consentFeedbackHandling:
    '数据仅在你点按“允许传输”并提交后发送。如果你不允许，此次提交将被取消，不影响无关功能。你当前的 OSKORA 服务器仅在调查、申诉、争议处理、安全审计和履行法定义务所需的最短期限内保存反馈。第三方仅在安全审核和辅助分析所必需的范围内处理这些数据，我们要求其保护措施不低于本隐私政策；其具体保存期限遵循适用的合同和隐私条款。结果由管理员审核，不会仅凭 AI 输出作出处罚。你可以在“我的 > 更多 > 数据共享权限”中撤销此选择。',

  // Sign-in
  signInTagline: '与你的 AI 队友一起工作',
  signIn: '登录',
  signInWithPassword: '密码登录',
  signInWithPhone: '手机号登录',
  signInUsernameAndPassword: '用户名和密码',
  signInAccountTitle: '用户名密码登录',
  signInExistingAccount: '使用已有的 OSKORA 账号',
  signInUsername: '用户名',
  signInPassword: '密码',
  signInPhoneNumber: '手机号',
  signInCredentialsMissing: '请输入用户名和密码',
  signInProcessing: '处理中',
  signInRequestFailed: '请求失败',
  signInServiceNotReady: '登录服务尚未就绪，请重试。',
  // Puts the status in full-width brackets inside a complete sentence, unlike commonHttpStatus,
  // which yields just the label and number.
  signInServerUnavailableHttp: (status) => '服务器暂时不可用（HTTP ' + int(status) + '），请稍后重试。',
  signInGoTo: '去登录',
  signInHaveAccount: '已有账号？去登录',
  signInFirstTimeNote: '首次登录时，请按步骤创建账号',

  // Registration
  registerWithPhone: '手机号注册',
  registerGoTo: '去注册',
  registerNoAccount: '没有账号？注册',
  registerNoAccountWithPhone: '没有账号？使用手机号注册',
  registerContinueToProfile: '继续完善资料',
  registerInitializeAccount: '初始化账号',
  registerCompleteProfile: '完善账号资料',
  registerProfileNote: '这些信息将用于今后的密码登录',
  registerNickname: '昵称',
  registerNicknameMissing: '请输入昵称',
  registerPasswordTooShort: '密码至少需要 8 个字符',
  registerCreateAccount: '创建账号',
  registerFounderNote: '首次设置将创建管理员账号',

  // Phone number and SMS code
  smsVerifyPhoneFirst: '请先验证你的手机号',
  // The number is shown exactly as passed, so any masking or grouping has to be done beforehand.
  // The spaces around it are part of the literals, and phone needs no padding of its own.
  smsCodeSentTo: (phone) => '请输入发送至 ' + phone + ' 的验证码',
  smsGetCode: '获取验证码',
  smsSending: '发送中',
  smsResendCode: '重新发送验证码',
  // Gives the text for a single moment and runs no timer, so a countdown needs a new call for each
  // displayed second. Zero gets no special case and would still be worded as a wait; smsResendCode
  // is the label for when resending is possible.
  smsResendIn: (seconds) => int(seconds) + 's 后可重新发送',
  smsChangePhone: '更换手机号',
  smsPhoneInvalid: '请输入有效的手机号',
  smsCodeInvalid: '请输入 6 位验证码',
  smsRequestNewCode: '请重新获取验证码',
  smsSendFailed: '验证码发送失败',
  smsLoginDisabled: '此服务器未开启短信登录',
  smsRegionMainland: '中国大陆',
  smsRegionHongKong: '中国香港',
  smsRegionMacao: '中国澳门',
  smsRegionTaiwan: '中国台湾',

  // Server address screen
  serverButton: '服务器',
  serverBackToLogin: '返回登录',
  serverConnectTitle: '连接到 OSKORA',
  serverExplanation:
    '请输入 Web 网关地址。应用会加载同源的 Web 应用，登录 Cookie 和 WebSocket 连接由 WebView 处理。',
  serverAddressLabel: '服务器地址',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: '连接',
  serverConnecting: '正在连接服务器',
  serverNote: '请输入这台手机可以直接访问的互联网或局域网地址。',
  serverChangeAddress: '更改服务器地址',
  serverAddressEmpty: '请输入服务器地址',
  serverAddressSchemeMissing: '请包含 http:// 或 https://',
  serverAddressSchemeUnsupported: '仅支持 http 或 https',
  serverAddressHostMissing: '服务器地址缺少主机名',
  serverTemporarilyUnavailable: '服务器暂时不可用',
  // Nothing follows detail, so it ends the message and brings its own punctuation. An empty detail
  // would leave a dangling colon; serverUnableToConnect is the wording that needs no detail.
  serverUnableToConnectDetail: (detail) => '无法连接到服务器：' + detail,
  serverUnableToConnect: '无法连接到服务器。请确认服务器正在运行且地址正确，然后重试。',

  // Agreement and legal documents
  agreementTitle: '隐私提示',
  agreementBody:
    '欢迎使用 Oskora。请阅读于 2026 年 9 月 9 日更新的《用户协议》和《隐私政策》。我们会为登录、聊天和 AI 协作处理必要的账号信息、设备日志以及你提交的内容。手机控制可能涉及通讯录、日历、前台位置、健康摘要、蓝牙、NFC、智能家居数据、剪贴板内容和所选媒体。系统权限仅在需要时申请。在处理或共享这些手机数据之前，我们会单独说明相关数据、接收方和用途，并就该操作征求你的同意。拒绝可选权限或某项操作不会影响其他功能。你可以随时管理权限。',
  agreementUserAgreement: '《用户协议》',
  agreementPrivacyPolicy: '《隐私政策》',
  agreementReadAndAgree: '我已阅读并同意',
  agreementAnd: '和',
  agreementAgree: '同意',
  agreementRejectAndExit: '拒绝并退出',
  agreementRequiredTitle: '请先同意条款',
  agreementRequiredBody: '继续登录或注册即表示你已阅读并同意《用户协议》和《隐私政策》。',
  agreementAgreeAndContinue: '同意并继续',
  agreementTermsUnavailable: '条款页面暂时无法打开，请稍后重试。',

  // WeChat sign-in
  wechatSignInQuick: '微信快捷登录',
  wechatSignInFailed: '微信登录失败',
  wechatSignInFailedTryLater: '微信登录失败，请稍后重试。',
  wechatSignInCanceled: '已取消微信登录',
  wechatSignInTimedOut: '微信授权超时，请重试。',
  wechatSignInNoCode: '微信未返回授权码，请重试。',
  wechatSignInUnavailable: '此设备无法使用微信登录，请选择其他登录方式。',
  wechatSignInInitFailed: '微信登录初始化失败，请更新应用后重试。',
  // States a failure whatever the code is. In WechatResponse, errCode 0 means success and -2
  // cancelled, so neither fits this sentence; cancelling has its own text, wechatSignInCanceled.
  wechatSignInAuthFailed: (code) => '微信授权失败（错误 ' + codeText(code) + '）',
  wechatSignInOpenFailed: '无法打开微信。请检查应用签名和微信开放平台配置。',
  wechatNotInstalled: '未检测到微信，请先安装微信。',

  // WeChat Pay
  wechatPayCanceled: '已取消微信支付',
  wechatPayFailedTryLater: '微信支付失败，请稍后重试。',
  // Says outright that the payment failed, so it suits a reported error code. wechatPayTimedOut
  // instead sends the user to refresh the order status, because a timeout alone does not tell
  // whether the payment went through; the two should not be merged.
  wechatPayFailedWithCode: (code) => '微信支付失败（错误 ' + codeText(code) + '）',
  wechatPayTimedOut: '微信支付超时，请刷新订单状态。',
  wechatPayInitFailed: '微信支付初始化失败，请更新应用后重试。',
  wechatPayParamsIncomplete: '微信支付参数不完整，请重新创建订单。',
  wechatPayAppIdMismatch: '微信支付 AppID 与此应用不匹配',
  wechatPayNotConfigured: '此版本未配置微信支付',
  wechatPayOpenFailed: '无法打开微信。请检查应用签名和支付配置。',

  // Managed alarm list
  alarmsAlarms: '闹钟',
  alarmsTimers: '计时器',
  alarmsNoAlarms: '暂无闹钟',
  alarmsNoTimers: '暂无计时器',
  alarmsAddAlarm: '添加闹钟',
  alarmsAddTimer: '添加计时器',
  alarmsDeleteAlarm: '删除闹钟',
  alarmsDeleteTimer: '删除计时器',
  alarmsDeleteAll: '全部删除',
  // The neutral counter '项' lets one question serve both the alarm list and the timer list. A
  // count of zero has no wording of its own and would still ask for confirmation.
  alarmsDeleteAllConfirm: (count) => '要删除此列表中的全部 ' + int(count) + ' 项吗？',
  alarmsInvalidTime: '请输入有效的时间',
  alarmsCloseTooltip: '关闭',
  alarmsRefreshTooltip: '刷新',

  // In-app browser
  browserBack: '后退',
  browserForward: '前进',
  browserRefresh: '刷新',
  browserStopLoading: '停止加载',
  browserMoreOptions: '更多选项',
  browserCopyLink: '复制链接',
  browserLinkCopied: '链接已复制',
  browserOpenInSystemBrowser: '在系统浏览器中打开',
  browserSystemBrowserFailed: '无法打开系统浏览器',
  browserLoadFailed: '无法加载此网页',
  browserRetry: '重试',

  // Load errors and recovery
  startFailedTitle: '应用无法启动',
  startFailedStorage: '无法读取此设备上的应用数据。请重试，或导出日志并联系支持人员。',
  loadErrorTitle: '无法加载此网页',
  loadErrorRetry: '重试',
  loadErrorChangeServer: '更改服务器地址',
  loadErrorExportLogs: '导出日志',
  logsCopied: '日志已复制',
  loadErrorActionFailed: '请求失败，请重试。',
  loadErrorServerUnreachableTitle: '无法连接服务器',
  loadErrorServerUnreachable: '你没有被退出登录。服务器恢复、网络恢复或点击“重试”时，应用会重新连接。',

  // Local gateway
  gatewayRequestFailed: '请求未能完成，请重试。',

  // Common texts
  commonOpening: '正在打开',
  commonClose: '关闭',
  commonCancel: '取消',
  commonScanQrCode: '扫描二维码',
  commonUnknown: '未知',
  // Contains no Chinese and no punctuation, so it can stand alone or fit inside another message:
  // 'HTTP 503' passed as detail to serverUnableToConnectDetail reads '无法连接到服务器：HTTP 503'.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: '请求失败，请重试。',
  sessionNotKept: '无法在此设备上保存登录状态。在应用关闭前你仍保持登录；存储恢复后会立即重新保存。',
  commonNetworkUnavailable: '网络不可用，请检查 Wi-Fi 或移动数据。',
};
