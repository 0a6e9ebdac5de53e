/*
 * Supplies the Japanese text for the app's screens as one object, from the start overlay through
 * consent, sign-in, WeChat, alarms and the in-app browser to shared error texts. Fixed texts are
 * plain strings; texts that carry a runtime value are functions that take the value and return the
 * finished sentence. Day, second and item counts and HTTP statuses pass through int, and WeChat
 * error codes through codeText, before they are joined in; names, phone numbers and origins are
 * joined as they come. Entries never read one another, so calls need no order, but wording that
 * several entries share has to be kept equal by hand.
 */
import { codeText, int, type Messages } from './messages.js';

/**
 * The Messages annotation has the compiler check this object against the shared shape and gives
 * the arrow functions their parameter types, so none are written here. Some texts quote button
 * labels: 「送信を許可」 in the handling texts repeats consentAllowTransfer, 「許可しない」 in consentIntro
 * repeats consentDontAllow, and 「再試行」 in loadErrorServerUnreachable repeats loadErrorRetry. Reword
 * them together, or the instructions name a button the user can't find. The 8-character password
 * minimum and the 6-digit code are plain words here too, so editing them changes no check.
 */
export const ja: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: 'Oskoraを起動しています…',
  startupStatusLoading: 'ワークスペースを読み込んでいます…',
  startupStatusSlow: '通常より時間がかかっています。引き続き読み込んでいます…',

  // Action-family labels
  familyCamera: 'カメラを使用',
  familyQr: 'QRコードをスキャン',
  familyBluetooth: 'Bluetoothデバイスを使用',
  familyFlashlight: 'ライトを点灯',
  familyDevice: 'デバイス情報を読み取り',
  familyPhotos: '写真にアクセス',
  familyContacts: '連絡先にアクセス',
  familyLocation: '位置情報にアクセス',
  familyAlarms: 'アラームとタイマーを管理',
  familyCalendar: 'カレンダーにアクセス',
  familyClipboard: 'クリップボードにアクセス',
  familyNotifications: '通知を管理',
  familyMedia: 'メディアの再生を操作',
  familySpeech: '音声機能を使用',
  familyWeather: '天気情報を取得',
  familyHealth: 'Health Connectのデータを読み取り',
  familyNfc: 'NFCタグをスキャンまたは書き込み',
  familySmartHome: 'スマートホームのアクセサリを操作',
  familyApps: 'インストール済みアプリの一覧を読み取り',
  familySystem: 'システムの状態を読み取りまたは調整',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + 'がこのスマートフォンを使用しようとしています',
  // The action lands between a full-width colon and a closing 。 that the template adds, so it
  // should be a short phrase without its own full stop. With the familyCamera text the start reads
  // リクエストされた操作：カメラを使用。
  confirmBody: (action) =>
    'リクエストされた操作：' +
    action +
    '。このスマートフォンのデータを読み取ったり変更したり、システム画面を開いたりする場合があります。心当たりのあるリクエストの場合のみ続行してください。',
  confirmAllowOnce: '今回のみ許可',

  // Permission-required prompt
  permissionRequiredTitle: '権限が必要です',
  // The 「」 brackets set the action off as a quoted unit, so を行うには can follow whatever it ends in:
  // 「QRコードをスキャン」を行うには. The last sentence promises that the action goes on by itself when the user
  // returns from settings, so the text has to change if the flow behind this prompt ever stops
  // doing that.
  permissionRequiredBody: (action) =>
    'OSKORAが「' +
    action +
    '」を行うには権限が必要です。システムの設定を開いて許可してください。この画面に戻ると、操作は自動的に続行されます。',
  permissionOpenSettings: '設定を開く',

  // Purpose prompts
  purposeCameraTitle: 'カメラへのアクセス',
  purposeMicrophoneTitle: 'マイクへのアクセス',
  purposeQrCodeText:
    'スキャンするQRコードを認識するため、OSKORAはカメラを使用します。カメラの映像はこのデバイス上でのみ処理され、保存やアップロードはされません。',
  purposeCameraCaptureText:
    'チャットの添付ファイルやプロフィール用の写真を撮影するため、OSKORAはカメラを使用します。写真は、送信または保存を選択しない限りこのデバイスから出ることはありません。',
  purposeMicrophoneText:
    '音声をテキストに変換するため、OSKORAはリアルタイムで音声を録音し、音声入力が有効な間、現在のOSKORAサーバーを経由してAlibaba Cloud DashScope ASRに送信します。',
  purposeStartScanning: 'スキャンを開始',
  purposeTakePhoto: '写真を撮る',
  purposeStartVoiceInput: '音声入力を開始',

  // Health metric labels
  healthMetricSteps: '歩数',
  healthMetricHeartRate: '心拍数',
  healthMetricSleep: '睡眠',
  healthMetricWorkouts: 'ワークアウト',
  healthMetricWeight: '体重',

  // Data-sharing consent dialog
  consentTitle: 'データの共有を許可しますか？',
  consentIntro:
    '送信される内容、受信者、目的、取り扱い方法をご確認ください。「許可しない」を選んでも、関係のない機能は引き続きご利用いただけます。',
  consentDataSentLabel: '送信されるデータ',
  consentSentToLabel: '送信先',
  consentPurposeLabel: '目的',
  consentHandlingLabel: '取り扱い',
  consentRevokeNote: 'この選択は、後から［マイページ > その他 > データ共有の権限］で取り消せます。',
  consentAllowTransfer: '送信を許可',
  consentDontAllow: '許可しない',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    '受信者：現在のOskoraサーバーと、このエージェントのAIサービス：' + recipients + '。',
  consentUseAndRetention:
    '利用と保存：このリクエストを実行し、リクエスト元のエージェントが返信を生成できるよう必要な結果を返します。結果は、法律で保存が義務付けられている記録を除き、お客様がコンテンツまたはアカウントを削除するまで、チャットやツールの記録とともに保存される場合があります。拒否した場合に取り消されるのはこの操作のみです。フルアクセスはこの個別の同意に代わるものではなく、新しい操作のたびに改めて確認します。システムの権限はいつでも取り消せます。',
  // Tells the user the exact scope being agreed to, with the metrics first and the look-back
  // period second. For 歩数 and 7 days it gives 選択した項目：歩数、期間：過去7日間。 The template adds no separators
  // inside metrics, so several metrics need to arrive already joined.
  consentHealthSelection: (metrics, days) =>
    '選択した項目：' + metrics + '、期間：過去' + int(days) + '日間。',
  consentDataHealth:
    'データ：選択された歩数、心拍数、睡眠、ワークアウト、体重の概要と傾向。健康データは機微な情報であり、この健康に関するリクエストへの回答にのみ使用します。健康記録の書き込みや削除は行わず、広告、マーケティング、モデルのトレーニングにも使用しません。',
  consentDataContacts:
    'データ：このリクエストで連絡先を検索または変更するために必要な、連絡先の名前、電話番号、その他の選択された項目。リクエストに関係のない場合、アドレス帳全体を読み取ることはありません。',
  consentDataCalendar:
    'データ：このリクエストに回答するため、またはご依頼の項目を作成・変更・削除するために必要な、カレンダー、予定、リマインダーのタイトル、日時、場所、メモ。',
  consentDataWeather:
    'データ：この天気のリクエストのための座標と天気の結果。Androidでは座標をOpen-Meteoに送信します。iOSではまずAppleの天気を使用し、失敗した場合は座標をOpen-Meteoに送信することがあります。バックグラウンドでの位置情報は使用しません。',
  consentDataLocation:
    'データ：位置の特定、住所検索、ナビゲーションのための、アプリ使用中の現在の座標または指定された住所と、ジオコーディングの結果。位置情報からお客様の居場所がわかる場合があります。バックグラウンドでの位置情報は使用しません。住所または座標は、システムのジオコーディングサービスでも処理されます。',
  consentDataClipboard:
    'データ：このリクエストで読み取りを依頼されたクリップボードのテキスト。パスワード、確認コード、その他の個人情報が含まれている可能性があるため、アクセスを許可する前にご確認ください。クリップボードを常時監視することはありません。',
  consentDataFilesMedia:
    'データ：この操作で選択された、または関係するファイル、写真、動画と、名前、日時、場所などのメタデータ。選択または撮影したメディアは現在のサーバーにアップロードされて入力欄に追加され、そこで確認、削除、またはAIへの手動送信ができます。範囲を限定したメディア検索の結果は、現在のエージェントに直接返されます。選択をキャンセルした場合は何もアップロードされません。一時ファイルの削除によって、フォトライブラリ内のオリジナルが削除されることはありません。',
  consentDataBluetooth:
    'データ：ご依頼の接続や操作のための、付近のBluetoothデバイスの識別子、名前、信号強度、サービス、キャラクタリスティックのデータ。書き込みによってアクセサリの状態が変わる場合があります。スキャンは時間が限られ、アプリ使用中にのみ行われます。',
  consentDataNfc:
    'データ：この読み取りまたは書き込みのリクエストのための、NFCタグの識別子、種類、テキスト、リンク。書き込みにより既存のタグの内容が置き換えられる場合があります。タグを常時スキャンすることはありません。',
  consentDataSmartHome:
    'データ：このスマートホームのリクエストのための、Appleの「ホーム」の名前、部屋、アクセサリ、シーン、状態、操作結果。操作は実際のデバイスに影響する場合があります。',
  consentDataQrSpeech:
    'データ：このリクエストのためのQRコードの結果または文字起こしされた音声。QRコードの画像は端末上で認識されます。システムの音声認識では、Appleまたはお使いのデバイスで設定された音声サービスを通じて音声が処理される場合があります。',
  consentDataAppsMedia:
    'データ：このリクエストまたはその管理画面に必要な、アプリ名、メディア情報、または通知やアラームのタイトル、日時、内容。',

  // Purpose consents
  consentVoiceData: '音声入力が有効な間に録音されるリアルタイムの音声。',
  // The origin goes in brackets so the user sees which server is meant, since the address can be
  // changed in the app. DashScope is named without a condition here, in line with
  // consentVoicePurpose and purposeMicrophoneText; a change of speech provider touches all of
  // these texts.
  consentVoiceRecipients: (origin) => '現在のOSKORAサーバー（' + origin + '）とAlibaba Cloud DashScope。',
  consentVoicePurpose: 'DashScope paraformer-realtime-v2によるリアルタイムの音声テキスト変換。',
  consentVoiceHandling:
    '音声は、「送信を許可」をタップした後、音声入力が有効な間にのみ送信されます。許可しない場合、音声入力はキャンセルされますが、関係のない機能には影響しません。現在のOSKORAサーバーはリアルタイムの音声を中継するだけで、元の録音をチャットの添付ファイルとして保存することはありません。Alibaba Cloud DashScopeは音声認識に必要な範囲でのみこれを処理し、当社は本プライバシーポリシーと同等以上の保護措置を求めています。具体的な保存期間は、適用される契約およびプライバシー条件に従います。この選択は［マイページ > その他 > データ共有の権限］で取り消せます。',
  consentSafetyData: '安全審査が有効な機能で、お客様が自ら送信したテキスト、画像、動画。',
  // Whether Green takes part is expressed in words (そのサーバーで有効な場合は), because the function receives
  // the origin and no flag for it. The same sentence therefore fits servers with and without the
  // check, and consentSafetyHandling explains the case where it is off.
  consentSafetyRecipients: (origin) =>
    '現在のOSKORAサーバー（' + origin + '）と、そのサーバーで有効な場合はAlibaba Cloud Green。',
  consentSafetyPurpose:
    '送信されたコンテンツを公開または処理する前に、禁止された内容や危険な内容が含まれていないか確認します。',
  consentSafetyHandling:
    '確認されるのは今回送信するコンテンツのみで、「送信を許可」をタップした後に限ります。許可しない場合、この送信はキャンセルされますが、関係のない機能には影響しません。現在のOSKORAサーバーは、お客様がコンテンツまたはアカウントを削除するまで、関連する機能のためにメッセージやファイルを保存する場合があります。Alibaba Cloud Greenは安全審査に必要な範囲でのみこれを処理し、当社は本プライバシーポリシーと同等以上の保護措置を求めています。具体的な保存期間は、適用される契約およびプライバシー条件に従います。現在のサーバーでGreenが有効になっていない場合、コンテンツがそこに送信されることはありません。この選択は［マイページ > その他 > データ共有の権限］で取り消せます。',
  consentAiData:
    'お客様が送信したメッセージ、プロンプト、タスク、必要な会話のコンテキストとエージェントまたはグループの設定、送信を選択したファイルやメディア、そして別途同意したスマートフォンの操作から得られる必要なツールの結果。連絡先、カレンダー、位置情報、健康などのスマートフォンのデータには、該当する操作の前に個別の説明と同意が必要です。このAIに関する包括的な同意は、その個別の同意に代わるものではありません。',
  // Names three recipients in a fixed order: the current server, Green where the safety check is
  // on, and the AI model services. The two arguments fill different slots, origin inside the
  // brackets and aiRecipients after the last colon, so swapping them would misstate who receives
  // the data. An empty aiRecipients would leave the colon followed directly by 。
  consentAiRecipients: (origin, aiRecipients) =>
    '現在のOSKORAサーバー（' +
    origin +
    '）、安全審査が有効な場合はAlibaba Cloud Green、およびサードパーティのAIモデルサービス：' +
    aiRecipients +
    '。',
  consentAiPurpose:
    'お客様が開始したAIタスクのために、処理前にコンテンツの安全性を審査し、サードパーティのAIを使用して返信、要約、提案、プロンプトの最適化、チームやワークフローの計画、または会話ワークフローの分析を生成します。',
  consentAiHandling:
    'データは「送信を許可」をタップした後にのみ送信されます。許可しない場合、この送信はキャンセルされますが、関係のない機能には影響しません。メッセージと必要なコンテキストは、お客様が関連する会話またはアカウントを削除するまで、現在のOSKORAサーバーに保存される場合があります。第三者は記載の目的に必要なデータのみを処理し、当社は本プライバシーポリシーと同等以上の保護措置を求めています。具体的な保存期間は、適用される契約およびプライバシー条件に従います。この選択は記憶され、後から［マイページ > その他 > データ共有の権限］で取り消せます。',
  consentFeedbackData:
    'フィードバックまたは報告の本文、任意の添付ファイル、ページ情報、アカウント識別子、および送信を選択した診断情報。',
  // Feedback has its own recipient list because it goes to a different analysis path from AI
  // tasks: OpenAI Codex through the connected Bridge. That name is fixed text, so unlike
  // consentAiRecipients this function needs just the origin.
  consentFeedbackRecipients: (origin) =>
    '現在のOSKORAサーバー（' +
    origin +
    '）、安全審査が有効な場合はAlibaba Cloud Green、および接続されたフィードバック分析用のBridgeを介したOpenAI Codex。',
  consentFeedbackPurpose: 'フィードバックや報告を分類・要約し、管理者による問題の調査を支援します。',
  consentFeedbackHandling:
    'データは「送信を許可」をタップし、送信した後にのみ送信されます。許可しない場合、送信はキャンセルされますが、関係のない機能には影響しません。現在のOSKORAサーバーは、調査、異議申し立て、紛争、セキュリティ監査、法的義務に必要な最小限の期間のみフィードバックを保持します。第三者は安全審査と補助的な分析に必要な範囲でのみこれを処理し、当社は本プライバシーポリシーと同等以上の保護措置を求めています。具体的な保存期間は、適用される契約およびプライバシー条件に従います。結果は管理者が確認し、AIの出力だけで処分が行われることはありません。この選択は［マイページ > その他 > データ共有の権限］で取り消せます。',

  // Sign-in
  signInTagline: 'AIチームメイトと一緒に働こう',
  signIn: 'ログイン',
  signInWithPassword: 'パスワードでログイン',
  signInWithPhone: '電話番号でログイン',
  signInUsernameAndPassword: 'ユーザー名とパスワード',
  signInAccountTitle: 'ユーザー名とパスワードでログイン',
  signInExistingAccount: '既存のOSKORAアカウントを使用してください',
  signInUsername: 'ユーザー名',
  signInPassword: 'パスワード',
  signInPhoneNumber: '電話番号',
  signInCredentialsMissing: 'ユーザー名とパスワードを入力してください',
  signInProcessing: '処理中',
  signInRequestFailed: 'リクエストに失敗しました',
  signInServiceNotReady: 'ログインサービスの準備ができていません。もう一度お試しください。',
  // Keeps the status in brackets inside a sentence that also tells the user to try later. A status
  // of 503 reads サーバーは一時的に利用できません（HTTP 503）。 followed by the advice. serverTemporarilyUnavailable
  // is the form for when there is no status to show.
  signInServerUnavailableHttp: (status) =>
    'サーバーは一時的に利用できません（HTTP ' + int(status) + '）。しばらくしてからもう一度お試しください。',
  signInGoTo: 'ログインへ',
  signInHaveAccount: 'アカウントをお持ちの方はログイン',
  signInFirstTimeNote: '初回ログイン時は、手順に従ってアカウントを作成してください',

  // Registration
  registerWithPhone: '電話番号で登録',
  registerGoTo: '登録へ',
  registerNoAccount: 'アカウントをお持ちでない方は登録',
  registerNoAccountWithPhone: 'アカウントをお持ちでない方は電話番号で登録',
  registerContinueToProfile: 'プロフィールの入力へ',
  registerInitializeAccount: 'アカウントの初期設定',
  registerCompleteProfile: 'アカウント情報の入力',
  registerProfileNote: 'この情報は今後のパスワードでのログインに使用されます',
  registerNickname: 'ニックネーム',
  registerNicknameMissing: 'ニックネームを入力してください',
  registerPasswordTooShort: 'パスワードは8文字以上にしてください',
  registerCreateAccount: 'アカウントを作成',
  registerFounderNote: '初回セットアップでは管理者アカウントが作成されます',

  // Phone number and SMS code
  smsVerifyPhoneFirst: 'まず電話番号を確認してください',
  // The phone number has to come first, because the particle に that marks it as the destination
  // follows it in Japanese. It is shown exactly as passed, so any masking or spacing must be done
  // before the call.
  smsCodeSentTo: (phone) => phone + 'に送信された確認コードを入力してください',
  smsGetCode: '確認コードを取得',
  smsSending: '送信中',
  smsResendCode: '確認コードを再送信',
  // Countdown label for the resend button: 30 seconds gives 30秒後に再送信. The function has no branch
  // for zero and would show 0秒後, so the caller switches to smsResendCode for a label without a
  // countdown.
  smsResendIn: (seconds) => int(seconds) + '秒後に再送信',
  smsChangePhone: '電話番号を変更',
  smsPhoneInvalid: '有効な電話番号を入力してください',
  smsCodeInvalid: '6桁の確認コードを入力してください',
  smsRequestNewCode: '新しい確認コードをリクエストしてください',
  smsSendFailed: '確認コードを送信できませんでした',
  smsLoginDisabled: 'このサーバーではSMSログインが有効になっていません',
  smsRegionMainland: '中国本土',
  smsRegionHongKong: '中国香港',
  smsRegionMacao: '中国マカオ',
  smsRegionTaiwan: '中国台湾',

  // Server address screen
  serverButton: 'サーバー',
  serverBackToLogin: 'ログインに戻る',
  serverConnectTitle: 'OSKORAに接続',
  serverExplanation:
    'Webゲートウェイのアドレスを入力してください。アプリは同一オリジンのWebアプリを読み込み、ログイン用のCookieとWebSocket接続はWebViewが処理します。',
  serverAddressLabel: 'サーバーアドレス',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: '接続',
  serverConnecting: 'サーバーに接続しています',
  serverNote: 'このスマートフォンから直接アクセスできるインターネットまたはLANのアドレスを入力してください。',
  serverChangeAddress: 'サーバーアドレスを変更',
  serverAddressEmpty: 'サーバーアドレスを入力してください',
  serverAddressSchemeMissing: 'http:// または https:// を含めてください',
  serverAddressSchemeUnsupported: 'http または https のみ対応しています',
  serverAddressHostMissing: 'サーバーアドレスにホストがありません',
  serverTemporarilyUnavailable: 'サーバーは一時的に利用できません',
  // The detail ends the sentence and nothing is added after it, so it brings its own punctuation.
  // An empty detail would leave a dangling colon; serverUnableToConnect is the complete sentence
  // for that case.
  serverUnableToConnectDetail: (detail) => 'サーバーに接続できません：' + detail,
  serverUnableToConnect:
    'サーバーに接続できません。サーバーが稼働していて、アドレスが正しいことを確認してから、もう一度お試しください。',

  // Agreement and legal documents
  agreementTitle: 'プライバシーに関するお知らせ',
  agreementBody:
    'Oskoraへようこそ。2026年9月9日に更新された利用規約とプライバシーポリシーをお読みください。当社は、ログイン、チャット、AIとの共同作業のために、必要なアカウント情報、デバイスのログ、お客様が送信したコンテンツを処理します。スマートフォンの操作では、連絡先、カレンダー、アプリ使用中の位置情報、健康の概要、Bluetooth、NFC、スマートホームのデータ、クリップボードの内容、選択したメディアを扱う場合があります。システムの権限は必要なときにのみリクエストします。これらのスマートフォンのデータを処理または共有する前に、データ、受信者、目的を個別にご説明し、その操作への同意をお願いします。任意の権限や操作を拒否しても、他の機能には影響しません。権限はいつでも管理できます。',
  agreementUserAgreement: '利用規約',
  agreementPrivacyPolicy: 'プライバシーポリシー',
  agreementReadAndAgree: '以下を読み、同意します：',
  agreementAnd: 'および',
  agreementAgree: '同意する',
  agreementRejectAndExit: '拒否して終了',
  agreementRequiredTitle: '先に規約に同意してください',
  agreementRequiredBody:
    'ログインまたは登録を続けると、利用規約とプライバシーポリシーを読み、同意したものとみなされます。',
  agreementAgreeAndContinue: '同意して続行',
  agreementTermsUnavailable: '規約のページは一時的に利用できません。しばらくしてからもう一度お試しください。',

  // WeChat sign-in
  wechatSignInQuick: 'WeChatでかんたんログイン',
  wechatSignInFailed: 'WeChatでログインできませんでした',
  wechatSignInFailedTryLater: 'WeChatでログインできませんでした。しばらくしてからもう一度お試しください。',
  wechatSignInCanceled: 'WeChatでのログインがキャンセルされました',
  wechatSignInTimedOut: 'WeChatの認証がタイムアウトしました。もう一度お試しください。',
  wechatSignInNoCode: 'WeChatから認証コードが返されませんでした。もう一度お試しください。',
  wechatSignInUnavailable:
    'このデバイスではWeChatでのログインを利用できません。別のログイン方法を選んでください。',
  wechatSignInInitFailed: 'WeChatログインの初期化に失敗しました。アプリを更新してもう一度お試しください。',
  // The error code goes through codeText, not int as the counts and statuses do, and the payment
  // message below treats its code the same way. The code stays visible so that a user can quote
  // it; failures without one have wechatSignInFailed and wechatSignInFailedTryLater.
  wechatSignInAuthFailed: (code) => 'WeChatの認証に失敗しました（エラー ' + codeText(code) + '）',
  wechatSignInOpenFailed: 'WeChatを開けません。アプリの署名とWeChat Open Platformの設定を確認してください。',
  wechatNotInstalled: 'WeChatが見つかりません。先にWeChatをインストールしてください。',

  // WeChat Pay
  wechatPayCanceled: 'WeChat Payでの支払いがキャンセルされました',
  wechatPayFailedTryLater: 'WeChat Payでの支払いに失敗しました。しばらくしてからもう一度お試しください。',
  // Payment counterpart of wechatSignInAuthFailed, with the same bracketed エラー form. It gives no
  // advice to retry; wechatPayFailedTryLater does that when there is no code to show.
  wechatPayFailedWithCode: (code) => 'WeChat Payでの支払いに失敗しました（エラー ' + codeText(code) + '）',
  wechatPayTimedOut: 'WeChat Payでの支払いがタイムアウトしました。注文の状態を更新してください。',
  wechatPayInitFailed: 'WeChat Payの初期化に失敗しました。アプリを更新してもう一度お試しください。',
  wechatPayParamsIncomplete: 'WeChat Payのパラメータが不足しています。新しい注文を作成してください。',
  wechatPayAppIdMismatch: 'WeChat PayのAppIDがこのアプリと一致しません',
  wechatPayNotConfigured: 'このビルドはWeChat Pay用に設定されていません',
  wechatPayOpenFailed: 'WeChatを開けません。アプリの署名と支払いの設定を確認してください。',

  // Managed alarm list
  alarmsAlarms: 'アラーム',
  alarmsTimers: 'タイマー',
  alarmsNoAlarms: 'アラームはまだありません',
  alarmsNoTimers: 'タイマーはまだありません',
  alarmsAddAlarm: 'アラームを追加',
  alarmsAddTimer: 'タイマーを追加',
  alarmsDeleteAlarm: 'アラームを削除',
  alarmsDeleteTimer: 'タイマーを削除',
  alarmsDeleteAll: 'すべて削除',
  // The counter 件 doesn't change with the number, so one template serves 1 and 20 alike: 20 gives
  // このリストの20件をすべて削除しますか？ It also suits alarms and timers, since it speaks of the list and not of
  // the kind of item.
  alarmsDeleteAllConfirm: (count) => 'このリストの' + int(count) + '件をすべて削除しますか？',
  alarmsInvalidTime: '有効な時刻を入力してください',
  alarmsCloseTooltip: '閉じる',
  alarmsRefreshTooltip: '更新',

  // In-app browser
  browserBack: '戻る',
  browserForward: '進む',
  browserRefresh: '再読み込み',
  browserStopLoading: '読み込みを中止',
  browserMoreOptions: 'その他のオプション',
  browserCopyLink: 'リンクをコピー',
  browserLinkCopied: 'リンクをコピーしました',
  browserOpenInSystemBrowser: 'システムのブラウザで開く',
  browserSystemBrowserFailed: 'システムのブラウザを開けません',
  browserLoadFailed: 'このWebページを読み込めません',
  browserRetry: '再試行',

  // Load errors and recovery
  startFailedTitle: 'アプリを起動できませんでした',
  startFailedStorage:
    'この端末のアプリデータを読み込めませんでした。もう一度お試しいただくか、ログをエクスポートしてサポートにお問い合わせください。',
  loadErrorTitle: 'このWebページを読み込めません',
  loadErrorRetry: '再試行',
  loadErrorChangeServer: 'サーバーアドレスを変更',
  loadErrorExportLogs: 'ログをエクスポート',
  logsCopied: 'ログをコピーしました',
  loadErrorActionFailed: 'リクエストに失敗しました。もう一度お試しください。',
  loadErrorServerUnreachableTitle: 'サーバーに接続できません',
  loadErrorServerUnreachable:
    'サインアウトはされていません。サーバーやネットワークが復旧したとき、または「再試行」をタップしたときに再接続します。',

  // Local gateway
  gatewayRequestFailed: 'リクエストを完了できませんでした。もう一度お試しください。',

  // Common texts
  commonOpening: '開いています',
  commonClose: '閉じる',
  commonCancel: 'キャンセル',
  commonScanQrCode: 'QRコードをスキャン',
  commonUnknown: '不明',
  // Short label for a bare status, such as HTTP 404. The space belongs to the literal, and nothing
  // in it is Japanese, so it matches the Korean entry character for character.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: 'リクエストに失敗しました。もう一度お試しください。',
  sessionNotKept:
    'この端末にサインイン情報を保存できませんでした。アプリを閉じるまではサインインしたままです。ストレージが使えるようになるとすぐに保存し直します。',
  commonNetworkUnavailable: 'ネットワークに接続できません。Wi-Fiまたはモバイルデータ通信を確認してください。',
};
