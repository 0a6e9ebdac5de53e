/*
 * Supplies the Korean text for the same set of screens as the Japanese table, under the same keys.
 * A caller reads a fixed text directly and calls the function entries with the value to show,
 * getting back a finished sentence. Numbers are turned into text by int and WeChat error codes by
 * codeText, while other values are joined in unchanged. Korean particles change with the sound
 * before them, so the templates are built to keep inserted values away from such particles or to
 * write both forms. The table holds plain text and small pure joins, so entries can be used in any
 * order.
 */
import { codeText, int, type Messages } from './messages.js';

/**
 * Typed as Messages, so the compiler checks the entries and infers the parameters of the arrow
 * functions. Texts containing 'single quotes' around a label are written as double-quoted
 * literals; switching them to single quotes would need escapes. The quoted '전송 허용' and '허용 안 함'
 * repeat consentAllowTransfer and consentDontAllow. The menu path 나 > 더보기 > 데이터 공유 권한 stands in
 * consentRevokeNote and the four handling texts for voice, safety, AI and feedback. If a label or
 * that path changes, update each copy, or users are sent to something that isn't there.
 */
export const ko: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: 'Oskora를 시작하는 중…',
  startupStatusLoading: '작업 공간을 불러오는 중…',
  startupStatusSlow: '평소보다 오래 걸리고 있습니다. 계속 불러오는 중…',

  // Action-family labels
  familyCamera: '카메라 사용',
  familyQr: 'QR 코드 스캔',
  familyBluetooth: '블루투스 기기 사용',
  familyFlashlight: '손전등 켜기',
  familyDevice: '기기 정보 읽기',
  familyPhotos: '사진 접근',
  familyContacts: '연락처 접근',
  familyLocation: '위치 접근',
  familyAlarms: '알람 및 타이머 관리',
  familyCalendar: '캘린더 접근',
  familyClipboard: '클립보드 접근',
  familyNotifications: '알림 관리',
  familyMedia: '미디어 재생 제어',
  familySpeech: '음성 기능 사용',
  familyWeather: '날씨 정보 가져오기',
  familyHealth: 'Health Connect 데이터 읽기',
  familyNfc: 'NFC 태그 스캔 또는 쓰기',
  familySmartHome: '스마트 홈 액세서리 제어',
  familyApps: '설치된 앱 목록 읽기',
  familySystem: '시스템 상태 읽기 또는 조정',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + '에서 이 휴대전화를 사용하려고 합니다',
  // The action is placed after a colon and closed by a full stop from the template, so no particle
  // has to agree with its last sound. familyCamera's text gives 요청된 작업: 카메라 사용. An action that
  // ends in its own full stop would show two.
  confirmBody: (action) =>
    '요청된 작업: ' +
    action +
    '. 이 작업은 이 휴대전화의 데이터를 읽거나 변경하거나 시스템 화면을 열 수 있습니다. 직접 요청한 작업이 맞는 경우에만 계속하세요.',
  confirmAllowOnce: '이번만 허용',

  // Permission-required prompt
  permissionRequiredTitle: '권한 필요',
  // The noun 작업 follows the closing quote and carries the object particle 을, so the sentence stays
  // correct whatever the action ends in: '카메라 사용' 작업을 하려면. Without that noun the particle would
  // have to switch between 을 and 를. The closing promise of automatic continuation depends on the
  // calling flow resuming the action on return.
  permissionRequiredBody: (action) =>
    "OSKORA에서 '" +
    action +
    "' 작업을 하려면 권한이 필요합니다. 시스템 설정을 열고 허용하세요. 돌아오면 작업이 자동으로 계속됩니다.",
  permissionOpenSettings: '설정 열기',

  // Purpose prompts
  purposeCameraTitle: '카메라 접근',
  purposeMicrophoneTitle: '마이크 접근',
  purposeQrCodeText:
    '스캔하려는 QR 코드를 인식하기 위해 OSKORA에서 카메라를 사용해야 합니다. 카메라 화면은 이 기기에서만 처리되며 저장되거나 업로드되지 않습니다.',
  purposeCameraCaptureText:
    '채팅 첨부 파일이나 프로필에 사용할 사진을 찍기 위해 OSKORA에서 카메라를 사용해야 합니다. 사진은 직접 보내거나 저장하지 않는 한 이 기기에만 남아 있습니다.',
  purposeMicrophoneText:
    '음성을 텍스트로 변환하기 위해 OSKORA는 실시간 음성을 녹음하고, 음성 입력이 켜져 있는 동안 현재 OSKORA 서버를 거쳐 Alibaba Cloud DashScope ASR로 전송합니다.',
  purposeStartScanning: '스캔 시작',
  purposeTakePhoto: '사진 찍기',
  purposeStartVoiceInput: '음성 입력 시작',

  // Health metric labels
  healthMetricSteps: '걸음 수',
  healthMetricHeartRate: '심박수',
  healthMetricSleep: '수면',
  healthMetricWorkouts: '운동',
  healthMetricWeight: '체중',

  // Data-sharing consent dialog
  consentTitle: '데이터 공유를 허용할까요?',
  consentIntro:
    "무엇이 전송되는지, 누가 받는지, 왜 필요한지, 어떻게 처리되는지 확인하세요. '허용 안 함'을 선택해도 관련 없는 기능은 계속 사용할 수 있습니다.",
  consentDataSentLabel: '전송되는 데이터',
  consentSentToLabel: '받는 곳',
  consentPurposeLabel: '목적',
  consentHandlingLabel: '처리 방식',
  consentRevokeNote: '이 선택은 나중에 나 > 더보기 > 데이터 공유 권한에서 철회할 수 있습니다.',
  consentAllowTransfer: '전송 허용',
  consentDontAllow: '허용 안 함',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    '받는 곳: 현재 Oskora 서버 및 이 에이전트의 AI 서비스: ' + recipients + '.',
  consentUseAndRetention:
    '이용 및 보관: 이 요청을 수행하고, 요청한 에이전트가 답변을 생성할 수 있도록 필요한 결과를 반환합니다. 결과는 법률상 보관해야 하는 기록을 제외하고, 사용자가 콘텐츠나 계정을 삭제할 때까지 채팅 및 도구 기록과 함께 보관될 수 있습니다. 거부하면 이 작업만 취소됩니다. 전체 접근 권한은 이 별도 동의를 대신하지 않으며, 새 작업마다 다시 묻습니다. 시스템 권한은 언제든지 철회할 수 있습니다.',
  // A semicolon separates the metrics from the period, so commas inside a list of metrics don't
  // run into the second part. Steps over 7 days read 선택한 항목: 걸음 수; 기간: 최근 7일. A value of 1 needs
  // no special wording, since 일 has no plural.
  consentHealthSelection: (metrics, days) => '선택한 항목: ' + metrics + '; 기간: 최근 ' + int(days) + '일.',
  consentDataHealth:
    '데이터: 선택한 걸음 수, 심박수, 수면, 운동, 체중의 요약과 추세. 건강 데이터는 민감한 정보이며 이 건강 요청에 답하는 데에만 사용됩니다. 건강 기록을 쓰거나 삭제하지 않으며, 광고, 마케팅 또는 모델 학습에 사용하지 않습니다.',
  consentDataContacts:
    '데이터: 이 요청에서 연락처를 찾거나 변경하는 데 필요한 연락처 이름, 전화번호 및 기타 선택된 항목. 요청과 관련이 없는 경우 전체 주소록을 읽지 않습니다.',
  consentDataCalendar:
    '데이터: 이 요청에 답하거나 요청한 항목을 만들거나 변경하거나 삭제하는 데 필요한 캘린더, 일정 또는 미리 알림의 제목, 시간, 장소 및 메모.',
  consentDataWeather:
    '데이터: 이 날씨 요청을 위한 좌표와 날씨 결과. Android는 좌표를 Open-Meteo로 전송합니다. iOS는 먼저 Apple 날씨를 사용하며, 실패하면 좌표를 Open-Meteo로 전송할 수 있습니다. 백그라운드 위치는 사용하지 않습니다.',
  consentDataLocation:
    '데이터: 위치 확인, 주소 검색 또는 길 안내를 위한 앱 사용 중의 현재 좌표 또는 지정한 주소와 지오코딩 결과. 위치 정보로 사용자의 소재가 드러날 수 있습니다. 백그라운드 위치는 사용하지 않습니다. 주소나 좌표는 시스템 지오코딩 서비스에서도 처리됩니다.',
  consentDataClipboard:
    '데이터: 이 요청에서 읽도록 요청한 클립보드 텍스트. 비밀번호, 인증 코드 또는 기타 개인 정보가 포함되어 있을 수 있으니 접근을 허용하기 전에 확인하세요. 클립보드를 계속 감시하지 않습니다.',
  consentDataFilesMedia:
    '데이터: 이 작업에서 선택되었거나 관련된 파일, 사진, 동영상과 이름, 시간, 위치 등의 메타데이터. 선택하거나 촬영한 미디어는 현재 서버에 업로드되어 입력창에 추가되며, 여기서 검토하거나 삭제하거나 직접 AI에 보낼 수 있습니다. 범위가 제한된 미디어 검색 결과는 현재 에이전트에 바로 반환됩니다. 선택을 취소하면 아무것도 업로드되지 않습니다. 임시 파일 정리로 사진 보관함의 원본이 삭제되지는 않습니다.',
  consentDataBluetooth:
    '데이터: 요청한 연결이나 제어를 위한 주변 블루투스 기기의 식별자, 이름, 신호 강도, 서비스 및 특성 데이터. 쓰기 작업으로 액세서리 상태가 바뀔 수 있습니다. 검색은 시간이 제한되며 앱 사용 중에만 이루어집니다.',
  consentDataNfc:
    '데이터: 이 읽기 또는 쓰기 요청을 위한 NFC 태그의 식별자, 유형, 텍스트 또는 링크. 쓰기 작업으로 기존 태그 내용이 바뀔 수 있습니다. 태그를 계속 스캔하지 않습니다.',
  consentDataSmartHome:
    '데이터: 이 스마트 홈 요청을 위한 Apple 홈의 이름, 방, 액세서리, 장면, 상태 및 제어 결과. 제어 작업은 실제 기기에 영향을 줄 수 있습니다.',
  consentDataQrSpeech:
    '데이터: 이 요청에 대한 QR 결과 또는 받아쓴 음성. QR 이미지는 기기에서 인식됩니다. 시스템 음성 인식은 Apple 또는 기기에 설정된 음성 서비스를 통해 오디오를 처리할 수 있습니다.',
  consentDataAppsMedia:
    '데이터: 이 요청 또는 관리 화면에 필요한 앱 이름, 미디어 정보 또는 알림과 알람의 제목, 시간 및 내용.',

  // Purpose consents
  consentVoiceData: '음성 입력이 켜져 있는 동안 녹음되는 실시간 음성.',
  // The bracket sits directly against 서버, without the space English would have, and 및 joins the
  // second recipient because it keeps one form after any sound. The name DashScope also stands in
  // consentVoicePurpose, consentVoiceHandling and purposeMicrophoneText, so these have to change
  // together.
  consentVoiceRecipients: (origin) => '현재 OSKORA 서버(' + origin + ') 및 Alibaba Cloud DashScope.',
  consentVoicePurpose: 'DashScope paraformer-realtime-v2를 이용한 실시간 음성 텍스트 변환.',
  consentVoiceHandling:
    "오디오는 '전송 허용'을 탭한 후 음성 입력이 켜져 있는 동안에만 전송됩니다. 허용하지 않으면 음성 입력이 취소되며, 관련 없는 기능에는 영향이 없습니다. 현재 OSKORA 서버는 실시간 오디오를 중계만 하며 원본 녹음을 채팅 첨부 파일로 저장하지 않습니다. Alibaba Cloud DashScope는 음성 인식에 필요한 범위에서만 이를 처리하며, 당사는 이 개인정보 처리방침보다 약하지 않은 보호 조치를 요구합니다. 구체적인 보관 기간은 적용되는 계약 및 개인정보 보호 약관을 따릅니다. 이 선택은 나 > 더보기 > 데이터 공유 권한에서 철회할 수 있습니다.",
  consentSafetyData: '안전 검토가 켜진 기능에서 사용자가 직접 제출하는 텍스트, 이미지 또는 동영상.',
  // The phrase 해당 서버에서 refers back to the origin in the brackets, tying the Green condition to
  // that particular server. The text states the condition for the user to read; the function
  // doesn't test whether Green is on there.
  consentSafetyRecipients: (origin) =>
    '현재 OSKORA 서버(' + origin + ') 및 해당 서버에서 사용하도록 설정한 경우 Alibaba Cloud Green.',
  consentSafetyPurpose:
    '제출된 콘텐츠가 게시되거나 처리되기 전에 금지되거나 안전하지 않은 내용이 있는지 확인합니다.',
  consentSafetyHandling:
    "이번 제출의 콘텐츠만, 그리고 '전송 허용'을 탭한 후에만 확인합니다. 허용하지 않으면 이 전송이 취소되며, 관련 없는 기능에는 영향이 없습니다. 현재 OSKORA 서버는 사용자가 콘텐츠나 계정을 삭제할 때까지 관련 기능을 위해 메시지나 파일을 저장할 수 있습니다. Alibaba Cloud Green은 안전 검토에 필요한 범위에서만 이를 처리하며, 당사는 이 개인정보 처리방침보다 약하지 않은 보호 조치를 요구합니다. 구체적인 보관 기간은 적용되는 계약 및 개인정보 보호 약관을 따릅니다. 현재 서버에서 Green을 사용하도록 설정하지 않았다면 콘텐츠는 그곳으로 전송되지 않습니다. 이 선택은 나 > 더보기 > 데이터 공유 권한에서 철회할 수 있습니다.",
  consentAiData:
    '사용자가 제출하는 메시지, 프롬프트 및 작업, 필요한 대화 맥락과 에이전트 또는 그룹 설정, 보내기로 선택한 파일이나 미디어, 그리고 별도로 동의한 휴대전화 작업에서 나온 필요한 도구 결과. 연락처, 캘린더, 위치, 건강 및 기타 휴대전화 데이터는 해당 작업 전에 별도의 고지와 동의가 필요합니다. 이 일반 AI 동의는 그러한 별도 동의를 대신하지 않습니다.',
  // The AI services come last, after a colon and before the final full stop, so a list of any
  // length fits without changing the grammar. The origin is the first argument and belongs in the
  // brackets. Both values are inserted without checks, so an empty list would end the sentence in
  // a colon and a bare full stop.
  consentAiRecipients: (origin, aiRecipients) =>
    '현재 OSKORA 서버(' +
    origin +
    '), 안전 검토에 사용하도록 설정한 경우 Alibaba Cloud Green, 그리고 서드파티 AI 모델 서비스: ' +
    aiRecipients +
    '.',
  consentAiPurpose:
    '사용자가 시작한 AI 작업을 위해 처리 전에 콘텐츠의 안전성을 검토하고, 서드파티 AI를 사용해 답변, 요약, 제안, 프롬프트 최적화, 팀 또는 워크플로 계획, 대화 워크플로 분석을 생성합니다.',
  consentAiHandling:
    "데이터는 '전송 허용'을 탭한 후에만 전송됩니다. 허용하지 않으면 이 전송이 취소되며, 관련 없는 기능에는 영향이 없습니다. 메시지와 필요한 맥락은 사용자가 관련 대화나 계정을 삭제할 때까지 현재 OSKORA 서버에 저장될 수 있습니다. 제3자는 명시된 목적에 필요한 데이터만 처리하며, 당사는 이 개인정보 처리방침보다 약하지 않은 보호 조치를 요구합니다. 제3자의 구체적인 보관 기간은 적용되는 계약 및 개인정보 보호 약관을 따릅니다. 이 선택은 기억되며 나중에 나 > 더보기 > 데이터 공유 권한에서 철회할 수 있습니다.",
  consentFeedbackData:
    '피드백 또는 신고 내용, 선택 첨부 파일, 페이지 정보, 계정 식별자 및 제출하기로 선택한 진단 정보.',
  // Lists the server, Green under its condition, and OpenAI Codex reached through the feedback
  // analysis Bridge. The Codex part is literal text, so using another analysis service means
  // editing this entry, and consentFeedbackHandling should still fit what is said here.
  consentFeedbackRecipients: (origin) =>
    '현재 OSKORA 서버(' +
    origin +
    '), 안전 검토에 사용하도록 설정한 경우 Alibaba Cloud Green, 그리고 연결된 피드백 분석 Bridge를 통한 OpenAI Codex.',
  consentFeedbackPurpose: '피드백이나 신고를 분류하고 요약하며 관리자가 문제를 조사하도록 돕습니다.',
  consentFeedbackHandling:
    "데이터는 '전송 허용'을 탭하고 제출한 후에만 전송됩니다. 허용하지 않으면 제출이 취소되며, 관련 없는 기능에는 영향이 없습니다. 현재 OSKORA 서버는 조사, 이의 제기, 분쟁, 보안 감사 및 법적 의무에 필요한 최소 기간 동안만 피드백을 보관합니다. 제3자는 안전 검토와 보조 분석에 필요한 범위에서만 이를 처리하며, 당사는 이 개인정보 처리방침보다 약하지 않은 보호 조치를 요구합니다. 제3자의 구체적인 보관 기간은 적용되는 계약 및 개인정보 보호 약관을 따릅니다. 결과는 관리자가 검토하며, AI 출력만으로 제재가 이루어지는 일은 없습니다. 이 선택은 나 > 더보기 > 데이터 공유 권한에서 철회할 수 있습니다.",

  // Sign-in
  signInTagline: 'AI 팀원과 함께 일하세요',
  signIn: '로그인',
  signInWithPassword: '비밀번호로 로그인',
  signInWithPhone: '휴대전화 번호로 로그인',
  signInUsernameAndPassword: '사용자 이름과 비밀번호',
  signInAccountTitle: '사용자 이름과 비밀번호로 로그인',
  signInExistingAccount: '기존 OSKORA 계정을 사용하세요',
  signInUsername: '사용자 이름',
  signInPassword: '비밀번호',
  signInPhoneNumber: '휴대전화 번호',
  signInCredentialsMissing: '사용자 이름과 비밀번호를 입력하세요',
  signInProcessing: '처리 중',
  signInRequestFailed: '요청에 실패했습니다',
  signInServiceNotReady: '로그인 서비스가 준비되지 않았습니다. 다시 시도하세요.',
  // The bracketed status follows the verb ending without a space, and the full stop comes after
  // the bracket, so 503 gives 서버를 일시적으로 사용할 수 없습니다(HTTP 503). and then the advice to try later.
  // The sentence treats the failure as temporary, which suits server-side statuses better than a
  // rejected login.
  signInServerUnavailableHttp: (status) =>
    '서버를 일시적으로 사용할 수 없습니다(HTTP ' + int(status) + '). 나중에 다시 시도하세요.',
  signInGoTo: '로그인하러 가기',
  signInHaveAccount: '이미 계정이 있나요? 로그인',
  signInFirstTimeNote: '처음 로그인할 때는 안내에 따라 계정을 만드세요',

  // Registration
  registerWithPhone: '휴대전화 번호로 가입',
  registerGoTo: '가입하러 가기',
  registerNoAccount: '계정이 없나요? 가입하기',
  registerNoAccountWithPhone: '계정이 없나요? 휴대전화 번호로 가입하기',
  registerContinueToProfile: '프로필 입력으로 계속',
  registerInitializeAccount: '계정 초기 설정',
  registerCompleteProfile: '계정 프로필 완성',
  registerProfileNote: '이 정보는 이후 비밀번호 로그인에 사용됩니다',
  registerNickname: '닉네임',
  registerNicknameMissing: '닉네임을 입력하세요',
  registerPasswordTooShort: '비밀번호는 8자 이상이어야 합니다',
  registerCreateAccount: '계정 만들기',
  registerFounderNote: '처음 설정할 때 관리자 계정이 만들어집니다',

  // Phone number and SMS code
  smsVerifyPhoneFirst: '먼저 휴대전화 번호를 인증하세요',
  // The written form (으)로 covers both variants of the particle. Which one is right depends on how
  // the last digit is read: a number ending in 2 (이) takes 로, one ending in 3 (삼) takes 으로.
  // Choosing one form outright would be wrong for some numbers.
  smsCodeSentTo: (phone) => phone + '(으)로 전송된 인증 코드를 입력하세요',
  smsGetCode: '인증 코드 받기',
  smsSending: '전송 중',
  smsResendCode: '인증 코드 재전송',
  // Puts the remaining time before the verb, so 45 seconds reads 45초 후 재전송. The text is built anew
  // on each call and nothing here counts down, so the caller has to call it again with the new
  // value as time passes.
  smsResendIn: (seconds) => int(seconds) + '초 후 재전송',
  smsChangePhone: '휴대전화 번호 변경',
  smsPhoneInvalid: '올바른 휴대전화 번호를 입력하세요',
  smsCodeInvalid: '6자리 인증 코드를 입력하세요',
  smsRequestNewCode: '새 인증 코드를 요청하세요',
  smsSendFailed: '인증 코드를 보내지 못했습니다',
  smsLoginDisabled: '이 서버에서는 SMS 로그인이 사용 설정되어 있지 않습니다',
  smsRegionMainland: '중국 본토',
  smsRegionHongKong: '중국 홍콩',
  smsRegionMacao: '중국 마카오',
  smsRegionTaiwan: '중국 타이완',

  // Server address screen
  serverButton: '서버',
  serverBackToLogin: '로그인으로 돌아가기',
  serverConnectTitle: 'OSKORA에 연결',
  serverExplanation:
    '웹 게이트웨이 주소를 입력하세요. 앱은 같은 출처의 웹 앱을 불러오고, 로그인 쿠키와 WebSocket 연결은 WebView가 처리합니다.',
  serverAddressLabel: '서버 주소',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: '연결',
  serverConnecting: '서버에 연결하는 중',
  serverNote: '이 휴대전화에서 직접 접속할 수 있는 인터넷 또는 LAN 주소를 입력하세요.',
  serverChangeAddress: '서버 주소 변경',
  serverAddressEmpty: '서버 주소를 입력하세요',
  serverAddressSchemeMissing: 'http:// 또는 https://를 포함하세요',
  serverAddressSchemeUnsupported: 'http 또는 https만 지원됩니다',
  serverAddressHostMissing: '서버 주소에 호스트가 없습니다',
  serverTemporarilyUnavailable: '서버를 일시적으로 사용할 수 없습니다',
  // Ends with the detail itself, so it can hold a phrase or a whole sentence and decides how the
  // message closes. The detail is not translated here and appears in whatever language it was
  // produced in. Use serverUnableToConnect when there is nothing specific to add.
  serverUnableToConnectDetail: (detail) => '서버에 연결할 수 없습니다: ' + detail,
  serverUnableToConnect:
    '서버에 연결할 수 없습니다. 서버가 실행 중이고 주소가 올바른지 확인한 후 다시 시도하세요.',

  // Agreement and legal documents
  agreementTitle: '개인정보 안내',
  agreementBody:
    'Oskora에 오신 것을 환영합니다. 2026년 9월 9일에 업데이트된 이용약관과 개인정보 처리방침을 읽어 주세요. 당사는 로그인, 채팅 및 AI 협업을 위해 필요한 계정 정보, 기기 로그 및 사용자가 제출한 콘텐츠를 처리합니다. 휴대전화 제어에는 연락처, 캘린더, 앱 사용 중 위치, 건강 요약, 블루투스, NFC, 스마트 홈 데이터, 클립보드 내용 및 선택한 미디어가 관련될 수 있습니다. 시스템 권한은 필요할 때에만 요청합니다. 이러한 휴대전화 데이터를 처리하거나 공유하기 전에 데이터, 받는 곳 및 목적을 별도로 설명하고 해당 작업에 대한 동의를 요청합니다. 선택 권한이나 작업을 거부해도 다른 기능에는 영향이 없습니다. 권한은 언제든지 관리할 수 있습니다.',
  agreementUserAgreement: '이용약관',
  agreementPrivacyPolicy: '개인정보 처리방침',
  agreementReadAndAgree: '다음 내용을 읽고 동의합니다:',
  agreementAnd: '및',
  agreementAgree: '동의',
  agreementRejectAndExit: '거부하고 종료',
  agreementRequiredTitle: '먼저 약관에 동의하세요',
  agreementRequiredBody:
    '로그인 또는 가입을 계속하면 이용약관과 개인정보 처리방침을 읽고 동의한 것으로 간주됩니다.',
  agreementAgreeAndContinue: '동의하고 계속',
  agreementTermsUnavailable: '약관 페이지를 일시적으로 사용할 수 없습니다. 나중에 다시 시도하세요.',

  // WeChat sign-in
  wechatSignInQuick: 'WeChat으로 빠른 로그인',
  wechatSignInFailed: 'WeChat 로그인에 실패했습니다',
  wechatSignInFailedTryLater: 'WeChat 로그인에 실패했습니다. 나중에 다시 시도하세요.',
  wechatSignInCanceled: 'WeChat 로그인이 취소되었습니다',
  wechatSignInTimedOut: 'WeChat 인증 시간이 초과되었습니다. 다시 시도하세요.',
  wechatSignInNoCode: 'WeChat에서 인증 코드를 반환하지 않았습니다. 다시 시도하세요.',
  wechatSignInUnavailable: '이 기기에서는 WeChat 로그인을 사용할 수 없습니다. 다른 로그인 방법을 선택하세요.',
  wechatSignInInitFailed: 'WeChat 로그인을 초기화하지 못했습니다. 앱을 업데이트한 후 다시 시도하세요.',
  // The code is set apart in brackets after 오류, so the sentence before it is complete without it
  // and no particle touches the code. Unlike wechatSignInNoCode, which is about a missing
  // authorization code (인증 코드), the code here is an error number.
  wechatSignInAuthFailed: (code) => 'WeChat 인증에 실패했습니다(오류 ' + codeText(code) + ')',
  wechatSignInOpenFailed: 'WeChat을 열 수 없습니다. 앱 서명과 WeChat Open Platform 설정을 확인하세요.',
  wechatNotInstalled: 'WeChat을 찾을 수 없습니다. 먼저 WeChat을 설치하세요.',

  // WeChat Pay
  wechatPayCanceled: 'WeChat Pay 결제가 취소되었습니다',
  wechatPayFailedTryLater: 'WeChat Pay 결제에 실패했습니다. 나중에 다시 시도하세요.',
  // Shares the bracketed form and the codeText helper with wechatSignInAuthFailed, so a code looks
  // alike in both messages. Cancelling, timing out and incomplete parameters have texts of their
  // own, which tell the user more than a number can.
  wechatPayFailedWithCode: (code) => 'WeChat Pay 결제에 실패했습니다(오류 ' + codeText(code) + ')',
  wechatPayTimedOut: 'WeChat Pay 결제 시간이 초과되었습니다. 주문 상태를 새로고침하세요.',
  wechatPayInitFailed: 'WeChat Pay를 초기화하지 못했습니다. 앱을 업데이트한 후 다시 시도하세요.',
  wechatPayParamsIncomplete: 'WeChat Pay 매개변수가 불완전합니다. 새 주문을 만드세요.',
  wechatPayAppIdMismatch: 'WeChat Pay AppID가 이 앱과 일치하지 않습니다',
  wechatPayNotConfigured: '이 빌드는 WeChat Pay용으로 설정되어 있지 않습니다',
  wechatPayOpenFailed: 'WeChat을 열 수 없습니다. 앱 서명과 결제 설정을 확인하세요.',

  // Managed alarm list
  alarmsAlarms: '알람',
  alarmsTimers: '타이머',
  alarmsNoAlarms: '아직 알람이 없습니다',
  alarmsNoTimers: '아직 타이머가 없습니다',
  alarmsAddAlarm: '알람 추가',
  alarmsAddTimer: '타이머 추가',
  alarmsDeleteAlarm: '알람 삭제',
  alarmsDeleteTimer: '타이머 삭제',
  alarmsDeleteAll: '모두 삭제',
  // The counter 개 follows the number directly and 항목 covers both alarms and timers, so 3 gives 이
  // 목록의 항목 3개를 모두 삭제할까요? The particle 를 attaches to 개 and not to the number, so it stays right for
  // any count. An empty list would ask about 0 items.
  alarmsDeleteAllConfirm: (count) => '이 목록의 항목 ' + int(count) + '개를 모두 삭제할까요?',
  alarmsInvalidTime: '올바른 시간을 입력하세요',
  alarmsCloseTooltip: '닫기',
  alarmsRefreshTooltip: '새로고침',

  // In-app browser
  browserBack: '뒤로',
  browserForward: '앞으로',
  browserRefresh: '새로고침',
  browserStopLoading: '로드 중지',
  browserMoreOptions: '옵션 더보기',
  browserCopyLink: '링크 복사',
  browserLinkCopied: '링크가 복사되었습니다',
  browserOpenInSystemBrowser: '시스템 브라우저에서 열기',
  browserSystemBrowserFailed: '시스템 브라우저를 열 수 없습니다',
  browserLoadFailed: '이 웹페이지를 불러올 수 없습니다',
  browserRetry: '다시 시도',

  // Load errors and recovery
  startFailedTitle: '앱을 시작할 수 없습니다',
  startFailedStorage:
    '이 기기의 앱 데이터를 읽을 수 없습니다. 다시 시도하거나 로그를 내보내 지원팀에 문의하세요.',
  loadErrorTitle: '이 웹페이지를 불러올 수 없습니다',
  loadErrorRetry: '다시 시도',
  loadErrorChangeServer: '서버 주소 변경',
  loadErrorExportLogs: '로그 내보내기',
  logsCopied: '로그가 복사되었습니다',
  loadErrorActionFailed: '요청에 실패했습니다. 다시 시도하세요.',
  loadErrorServerUnreachableTitle: '서버에 연결할 수 없습니다',
  loadErrorServerUnreachable:
    '로그아웃되지 않았습니다. 서버나 네트워크가 복구되거나 다시 시도를 누르면 앱이 다시 연결합니다.',

  // Local gateway
  gatewayRequestFailed: '요청을 완료할 수 없습니다. 다시 시도하세요.',

  // Common texts
  commonOpening: '여는 중',
  commonClose: '닫기',
  commonCancel: '취소',
  commonScanQrCode: 'QR 코드 스캔',
  commonUnknown: '알 수 없음',
  // The literal supplies the space before the number, so 502 becomes HTTP 502. It makes no
  // statement about what went wrong; signInServerUnavailableHttp is the full sentence with advice
  // for a login failure.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: '요청에 실패했습니다. 다시 시도하세요.',
  sessionNotKept:
    '이 기기에 로그인 정보를 저장할 수 없습니다. 앱을 닫을 때까지는 로그인 상태가 유지되며, 저장소가 다시 작동하면 곧바로 다시 저장됩니다.',
  commonNetworkUnavailable: '네트워크를 사용할 수 없습니다. Wi-Fi 또는 모바일 데이터를 확인하세요.',
};
