/*
 * Holds the Arabic texts of the app in one constant object. Fixed sentences are plain strings;
 * sentences with a runtime value are functions that concatenate the value into the Arabic wording
 * at each call. The Messages type ties keys and function parameters to the shared shape, so a
 * missing required key or an unknown one is a type error. Counts and HTTP statuses pass through
 * int and WeChat error codes through codeText, both from messages.js, while names, origins and
 * details go in exactly as given. Nothing here keeps state, so entries can be read or called in
 * any order.
 */
import { codeText, int, type Messages } from './messages.js';

/**
 * The annotation also gives the function entries their parameter types, which is why agentName,
 * days or code carry none of their own. Keys must stay as they are; only the values are
 * translated. Arabic runs right to left on screen, so an editor may draw a quote, a comma or a
 * plus sign on the unexpected side of a string: edit by the order of the characters, not by their
 * look. Names and terms such as WeChat, NFC, QR and HTTP stay in Latin script, and sentences use
 * the Arabic comma, semicolon and question mark.
 */
export const ar: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: 'جارٍ تشغيل Oskora…',
  startupStatusLoading: 'جارٍ تحميل مساحة عملك…',
  startupStatusSlow: 'يستغرق هذا وقتًا أطول من المعتاد. ما زال التحميل جاريًا…',

  // Action-family labels
  familyCamera: 'استخدام الكاميرا',
  familyQr: 'مسح رمز QR',
  familyBluetooth: 'استخدام أجهزة البلوتوث',
  familyFlashlight: 'تشغيل المصباح',
  familyDevice: 'قراءة معلومات الجهاز',
  familyPhotos: 'الوصول إلى الصور',
  familyContacts: 'الوصول إلى جهات الاتصال',
  familyLocation: 'الوصول إلى الموقع',
  familyAlarms: 'إدارة المنبهات والمؤقتات',
  familyCalendar: 'الوصول إلى التقويم',
  familyClipboard: 'الوصول إلى الحافظة',
  familyNotifications: 'إدارة الإشعارات',
  familyMedia: 'التحكم في تشغيل الوسائط',
  familySpeech: 'استخدام ميزات الكلام',
  familyWeather: 'الحصول على معلومات الطقس',
  familyHealth: 'قراءة بيانات Health Connect',
  familyNfc: 'مسح علامات NFC أو الكتابة عليها',
  familySmartHome: 'التحكم في ملحقات المنزل الذكي',
  familyApps: 'قراءة قائمة التطبيقات المثبّتة',
  familySystem: 'قراءة حالة النظام أو ضبطها',

  // Confirmation prompt
  confirmTitle: (agentName) => 'يريد ' + agentName + ' استخدام هذا الهاتف',
  // The action follows a colon, so it stands as a label and needs no grammatical agreement with
  // the words around it. The full stop after it belongs to the next piece: an action of "استخدام
  // الكاميرا" gives "الإجراء المطلوب: استخدام الكاميرا." and then the warning. An action that
  // brings its own full stop would show two.
  confirmBody: (action) =>
    'الإجراء المطلوب: ' +
    action +
    '. قد يقرأ بيانات على هذا الهاتف أو يغيّرها، أو يفتح شاشة من شاشات النظام. لا تتابع إلا إذا كنت تعرف هذا الطلب.',
  confirmAllowOnce: 'السماح مرة واحدة',

  // Permission-required prompt
  permissionRequiredTitle: 'يلزم منح إذن',
  // Here the action sits in the middle of a sentence, so guillemets mark where it begins and ends.
  // The opening one closes the first piece and the closing one starts the last, so both pieces
  // have to be edited together. The final clause tells the user that the action resumes by itself
  // on return from the settings; this text must change if that behaviour does.
  permissionRequiredBody: (action) =>
    'يحتاج OSKORA إلى إذن من أجل «' +
    action +
    '». افتح إعدادات النظام واسمح بذلك؛ وسيُستأنف الإجراء تلقائيًا عند عودتك.',
  permissionOpenSettings: 'فتح الإعدادات',

  // Purpose prompts
  purposeCameraTitle: 'الوصول إلى الكاميرا',
  purposeMicrophoneTitle: 'الوصول إلى الميكروفون',
  purposeQrCodeText:
    'للتعرّف على رمز QR الذي تختار مسحه، يحتاج OSKORA إلى استخدام الكاميرا. تُعالَج صورة الكاميرا على هذا الجهاز فقط، ولا تُخزَّن ولا تُرفع.',
  purposeCameraCaptureText:
    'لالتقاط صورة لمرفق في محادثة أو لملفك الشخصي، يحتاج OSKORA إلى استخدام الكاميرا. تبقى الصورة على هذا الجهاز ما لم تختر إرسالها أو حفظها.',
  purposeMicrophoneText:
    'لتحويل كلامك إلى نص، يسجّل OSKORA صوتك مباشرةً، ويرسله أثناء تفعيل الإدخال الصوتي عبر خادم OSKORA الحالي إلى Alibaba Cloud DashScope ASR.',
  purposeStartScanning: 'بدء المسح',
  purposeTakePhoto: 'التقاط صورة',
  purposeStartVoiceInput: 'بدء الإدخال الصوتي',

  // Health metric labels
  healthMetricSteps: 'الخطوات',
  healthMetricHeartRate: 'معدل نبض القلب',
  healthMetricSleep: 'النوم',
  healthMetricWorkouts: 'التمارين',
  healthMetricWeight: 'الوزن',

  // Data-sharing consent dialog
  consentTitle: 'هل تسمح بمشاركة البيانات؟',
  consentIntro:
    'راجِع ما سيُرسَل، ومن سيتلقاه، ولماذا، وكيف ستتم معالجته. يمكنك اختيار «عدم السماح» ومواصلة استخدام الميزات غير المرتبطة.',
  consentDataSentLabel: 'البيانات المرسَلة',
  consentSentToLabel: 'الجهة المستلِمة',
  consentPurposeLabel: 'الغرض',
  consentHandlingLabel: 'طريقة المعالجة',
  consentRevokeNote: 'يمكنك إلغاء هذا الاختيار لاحقًا من أنا > المزيد > أذونات مشاركة البيانات.',
  consentAllowTransfer: 'السماح بالنقل',
  consentDontAllow: 'عدم السماح',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    'الجهات المستلِمة: خادم Oskora الحالي وخدمة الذكاء الاصطناعي لهذا الوكيل: ' + recipients + '.',
  consentUseAndRetention:
    'الاستخدام والاحتفاظ: تنفيذ هذا الطلب وإعادة النتائج اللازمة إلى الوكيل الذي طلبه لإنشاء رد. قد يُحتفَظ بالنتائج مع سجلات المحادثة والأدوات إلى أن تحذف المحتوى أو الحساب، باستثناء السجلات التي يفرض القانون الاحتفاظ بها. الرفض يلغي هذا الإجراء فقط. الوصول الكامل لا يُغني عن هذه الموافقة المستقلة؛ وستُطلب الموافقة من جديد للإجراءات الجديدة. يمكنك إلغاء أذونات النظام في أي وقت.',
  // The article "الـ" ends its piece without a space because Arabic joins it to the number that
  // follows. Putting the noun before the number lets one plural form serve counts such as 7 and
  // 30, where a noun placed after the number would change its form. The metrics go in as one
  // value, and the Arabic semicolon separates them from the period.
  consentHealthSelection: (metrics, days) =>
    'المقاييس المحددة: ' + metrics + '؛ الفترة: الأيام الـ' + int(days) + ' الأخيرة.',
  consentDataHealth:
    'البيانات: ملخصات واتجاهات الخطوات ومعدل نبض القلب والنوم والتمارين والوزن التي تحددها. البيانات الصحية حساسة، ولا تُستخدم إلا للرد على هذا الطلب الصحي. لا نكتب السجلات الصحية ولا نحذفها، ولا نستخدمها للإعلان أو التسويق أو تدريب النماذج.',
  consentDataContacts:
    'البيانات: أسماء جهات الاتصال وأرقام الهواتف والحقول المحددة الأخرى اللازمة للبحث عن جهات الاتصال أو تغييرها في هذا الطلب. لا نقرأ دفتر العناوين بأكمله عندما لا يكون ذلك مرتبطًا بطلبك.',
  consentDataCalendar:
    'البيانات: عناوين التقويمات أو الأحداث أو التذكيرات وأوقاتها ومواقعها وملاحظاتها اللازمة للرد على هذا الطلب أو لإنشاء العناصر التي تطلبها أو تغييرها أو حذفها.',
  consentDataWeather:
    'البيانات: الإحداثيات ونتائج الطقس لطلب الطقس هذا. يرسل Android الإحداثيات إلى Open-Meteo. ويستخدم iOS تطبيق Apple Weather أولًا، وقد يرسل الإحداثيات إلى Open-Meteo إذا تعذّر ذلك. لا يُستخدم الموقع في الخلفية.',
  consentDataLocation:
    'البيانات: إحداثياتك الحالية أثناء استخدام التطبيق أو العنوان الذي تحدده، ونتائج الترميز الجغرافي، وذلك لتحديد الموقع أو البحث عن العناوين أو التنقل. قد يكشف الموقع عن مكان وجودك. لا يُستخدم الموقع في الخلفية. وتعالج خدمة الترميز الجغرافي في النظام العنوان أو الإحداثيات أيضًا.',
  consentDataClipboard:
    'البيانات: نص الحافظة الذي تطلب قراءته لهذا الطلب. قد يحتوي على كلمات مرور أو رموز تحقق أو معلومات خاصة أخرى؛ فتحقق منه قبل السماح بالوصول. لا نراقب الحافظة باستمرار.',
  consentDataFilesMedia:
    'البيانات: الملفات والصور ومقاطع الفيديو والبيانات الوصفية مثل الأسماء والأوقات والمواقع المحددة في هذا الإجراء أو المعنية به. تُرفع الوسائط المحددة أو الملتقطة إلى الخادم الحالي وتُضاف إلى مربع الكتابة، حيث يمكنك مراجعتها أو إزالتها أو إرسالها يدويًا إلى الذكاء الاصطناعي. تعود نتائج البحث المحدود في الوسائط مباشرةً إلى الوكيل الحالي. إلغاء التحديد لا يرفع أي شيء. التنظيف المؤقت لا يحذف الأصول في مكتبة الصور.',
  consentDataBluetooth:
    'البيانات: معرّفات أجهزة البلوتوث القريبة وأسماؤها وقوة إشارتها وخدماتها وبيانات خصائصها، وذلك للاتصال أو التحكم الذي تطلبه. قد تغيّر عمليات الكتابة حالة الملحقات. عمليات البحث محدودة المدة وتتم أثناء استخدام التطبيق فقط.',
  consentDataNfc:
    'البيانات: معرّف علامة NFC ونوعها ونصها أو رابطها لطلب القراءة أو الكتابة هذا. قد تؤدي الكتابة إلى استبدال المحتوى الموجود على العلامة. لا نمسح العلامات باستمرار.',
  consentDataSmartHome:
    'البيانات: الأسماء والغرف والملحقات والمشاهد والحالات ونتائج التحكم في Apple Home لطلب المنزل الذكي هذا. قد يؤثر التحكم في أجهزة مادية.',
  consentDataQrSpeech:
    'البيانات: نتيجة رمز QR أو الكلام المحوَّل إلى نص لهذا الطلب. يتم التعرّف على صور رموز QR على الجهاز. وقد يعالج التعرّف على الكلام في النظام الصوت عبر Apple أو خدمة الكلام المضبوطة على جهازك.',
  consentDataAppsMedia:
    'البيانات: أسماء التطبيقات أو معلومات الوسائط أو عناوين الإشعارات والمنبهات وأوقاتها ومحتواها اللازمة لهذا الطلب أو لشاشة إدارته.',

  // Purpose consents
  consentVoiceData: 'الصوت المسجَّل مباشرةً أثناء تفعيل الإدخال الصوتي.',
  // The origin stands in parentheses after "the current server" because the server address can be
  // changed in the app, so the words alone would not say which server receives the audio. The
  // conjunction "و" is written against the next name without a space, as Arabic requires, so the
  // closing parenthesis, the space and that letter belong together in the last piece.
  consentVoiceRecipients: (origin) => 'خادم OSKORA الحالي (' + origin + ') وAlibaba Cloud DashScope.',
  consentVoicePurpose: 'تحويل الكلام إلى نص في الوقت الفعلي باستخدام DashScope paraformer-realtime-v2.',
  consentVoiceHandling:
    'لا يُرسَل الصوت إلا بعد النقر على «السماح بالنقل» وأثناء تفعيل الإدخال الصوتي. إذا لم تسمح بذلك، يُلغى الإدخال الصوتي دون التأثير في الميزات غير المرتبطة. يقتصر دور خادم OSKORA الحالي على تمرير الصوت المباشر، ولا يخزّن التسجيل الأصلي كمرفق في المحادثة. لا تعالج Alibaba Cloud DashScope الصوت إلا بالقدر اللازم للتعرّف على الكلام، ونشترط ضمانات لا تقل عن ضمانات سياسة الخصوصية هذه؛ ويخضع احتفاظها المحدد بالبيانات للعقود وشروط الخصوصية المعمول بها. يمكنك إلغاء هذا الاختيار من أنا > المزيد > أذونات مشاركة البيانات.',
  consentSafetyData:
    'النصوص أو الصور أو مقاطع الفيديو التي ترسلها بنفسك في الميزات المفعَّلة فيها مراجعة الأمان.',
  // The second recipient is named with a condition, "when that server enables it", because this
  // function receives only the origin and cannot tell whether the safety check is switched on.
  // consentSafetyHandling states the other half, that nothing goes to that service when it is off.
  // Reword the two together, or the consent dialog would contradict itself.
  consentSafetyRecipients: (origin) =>
    'خادم OSKORA الحالي (' + origin + ') وAlibaba Cloud Green عندما يفعّلها ذلك الخادم.',
  consentSafetyPurpose: 'فحص المحتوى المرسَل بحثًا عن مواد محظورة أو غير آمنة قبل نشره أو معالجته.',
  consentSafetyHandling:
    'لا يُفحص إلا محتوى هذا الإرسال، ولا يتم ذلك إلا بعد النقر على «السماح بالنقل». إذا لم تسمح بذلك، يُلغى هذا النقل دون التأثير في الميزات غير المرتبطة. قد يخزّن خادم OSKORA الحالي الرسالة أو الملف للميزة المعنية إلى أن تحذف المحتوى أو الحساب. لا تعالج Alibaba Cloud Green المحتوى إلا بالقدر اللازم لمراجعة الأمان، ونشترط ضمانات لا تقل عن ضمانات سياسة الخصوصية هذه؛ ويخضع احتفاظها المحدد بالبيانات للعقود وشروط الخصوصية المعمول بها. إذا لم تكن Green مفعّلة على الخادم الحالي، فلن يُرسَل المحتوى إليها. يمكنك إلغاء هذا الاختيار من أنا > المزيد > أذونات مشاركة البيانات.',
  consentAiData:
    'الرسائل والمطالبات والمهام التي ترسلها؛ وسياق المحادثة اللازم وإعدادات الوكيل أو المجموعة؛ والملفات أو الوسائط التي تختار إرسالها؛ ونتائج الأدوات اللازمة من إجراءات الهاتف التي توافق عليها بشكل منفصل. تتطلب جهات الاتصال والتقويمات والموقع والصحة وغيرها من بيانات الهاتف إفصاحًا وموافقة منفصلين قبل الإجراء المعني. ولا تُغني هذه الموافقة العامة على الذكاء الاصطناعي عن تلك الموافقة المنفصلة.',
  // Takes two values, unlike the other recipient texts, and their order matters: origin goes into
  // the parentheses after the server and aiRecipients after the colon at the end. Origin A and
  // recipients B give "(A)" early in the sentence and ": B." as its close. Swapping them would
  // name the AI services as the server in a consent text. The closing full stop is added here, so
  // aiRecipients should come without one.
  consentAiRecipients: (origin, aiRecipients) =>
    'خادم OSKORA الحالي (' +
    origin +
    ')، وAlibaba Cloud Green عند تفعيلها لمراجعة الأمان، وخدمة نماذج الذكاء الاصطناعي التابعة لجهة خارجية: ' +
    aiRecipients +
    '.',
  consentAiPurpose:
    'مراجعة أمان المحتوى قبل معالجته، واستخدام ذكاء اصطناعي تابع لجهة خارجية لإنشاء الردود أو الملخصات أو الاقتراحات أو تحسينات المطالبات أو خطط الفريق أو سير العمل أو تحليل سير المحادثات لمهمة الذكاء الاصطناعي التي تبدأها.',
  consentAiHandling:
    'لا تُرسَل البيانات إلا بعد النقر على «السماح بالنقل». إذا لم تسمح بذلك، يُلغى هذا النقل دون التأثير في الميزات غير المرتبطة. قد تُخزَّن الرسائل والسياق اللازم على خادم OSKORA الحالي إلى أن تحذف المحادثة المعنية أو الحساب. لا تعالج الجهات الخارجية إلا البيانات اللازمة للأغراض المذكورة، ونشترط ضمانات لا تقل عن ضمانات سياسة الخصوصية هذه؛ ويخضع احتفاظها المحدد بالبيانات للعقود وشروط الخصوصية المعمول بها. يُحفَظ هذا الاختيار ويمكن إلغاؤه لاحقًا من أنا > المزيد > أذونات مشاركة البيانات.',
  consentFeedbackData:
    'نص ملاحظاتك أو بلاغك، والمرفقات الاختيارية، ومعلومات الصفحة، ومعرّف الحساب، وأي بيانات تشخيصية تختار إرسالها.',
  // Only the origin varies; the safety service and the feedback analysis service are fixed words
  // in the last piece. If either recipient changes, this sentence has to be edited, since no
  // argument can correct it. The Arabic comma directly after the closing parenthesis separates the
  // list entries, and the safety service again carries the condition that it is enabled.
  consentFeedbackRecipients: (origin) =>
    'خادم OSKORA الحالي (' +
    origin +
    ')، وAlibaba Cloud Green عند تفعيلها لمراجعة الأمان، وOpenAI Codex عبر Bridge تحليل الملاحظات المتصل.',
  consentFeedbackPurpose: 'تصنيف الملاحظات أو البلاغ وتلخيصه ومساعدة المسؤولين على التحقيق في المشكلة.',
  consentFeedbackHandling:
    'لا تُرسَل البيانات إلا بعد النقر على «السماح بالنقل» وإرسالها. إذا لم تسمح بذلك، يُلغى الإرسال دون التأثير في الميزات غير المرتبطة. لا يحتفظ خادم OSKORA الحالي بالملاحظات إلا لأقصر مدة لازمة للتحقيقات والطعون والنزاعات وعمليات تدقيق الأمان والالتزامات القانونية. لا تعالجها الجهات الخارجية إلا بالقدر اللازم لمراجعة الأمان والتحليل المساعد، ونشترط ضمانات لا تقل عن ضمانات سياسة الخصوصية هذه؛ ويخضع احتفاظها المحدد بالبيانات للعقود وشروط الخصوصية المعمول بها. يراجع المسؤولون النتيجة، ولا تؤدي مخرجات الذكاء الاصطناعي وحدها إلى أي عقوبة أبدًا. يمكنك إلغاء هذا الاختيار من أنا > المزيد > أذونات مشاركة البيانات.',

  // Sign-in
  signInTagline: 'اعمل مع زملائك في الفريق من الذكاء الاصطناعي',
  signIn: 'تسجيل الدخول',
  signInWithPassword: 'تسجيل الدخول بكلمة المرور',
  signInWithPhone: 'تسجيل الدخول برقم الهاتف',
  signInUsernameAndPassword: 'اسم المستخدم وكلمة المرور',
  signInAccountTitle: 'تسجيل الدخول باسم المستخدم وكلمة المرور',
  signInExistingAccount: 'استخدم حساب OSKORA موجودًا',
  signInUsername: 'اسم المستخدم',
  signInPassword: 'كلمة المرور',
  signInPhoneNumber: 'رقم الهاتف',
  signInCredentialsMissing: 'أدخل اسم المستخدم وكلمة المرور',
  signInProcessing: 'جارٍ المعالجة',
  signInRequestFailed: 'تعذّر تنفيذ الطلب',
  signInServiceNotReady: 'خدمة تسجيل الدخول غير جاهزة. يُرجى المحاولة مرة أخرى.',
  // The status is shown in parentheses as a technical detail, with HTTP left in Latin letters as
  // in commonHttpStatus. The sentence is the same for each status, so the number alone tells a 502
  // from a 503. The advice to try again later follows the parenthesis and does not depend on the
  // value.
  signInServerUnavailableHttp: (status) =>
    'الخادم غير متاح مؤقتًا (HTTP ' + int(status) + '). يُرجى المحاولة مرة أخرى لاحقًا.',
  signInGoTo: 'الانتقال إلى تسجيل الدخول',
  signInHaveAccount: 'لديك حساب بالفعل؟ سجّل الدخول',
  signInFirstTimeNote: 'عند تسجيل الدخول لأول مرة، اتبع الخطوات لإنشاء حساب',

  // Registration
  registerWithPhone: 'التسجيل برقم الهاتف',
  registerGoTo: 'الانتقال إلى التسجيل',
  registerNoAccount: 'ليس لديك حساب؟ سجّل الآن',
  registerNoAccountWithPhone: 'ليس لديك حساب؟ سجّل برقم الهاتف',
  registerContinueToProfile: 'المتابعة إلى الملف الشخصي',
  registerInitializeAccount: 'تهيئة الحساب',
  registerCompleteProfile: 'إكمال الملف الشخصي للحساب',
  registerProfileNote: 'تُستخدم هذه المعلومات لتسجيل الدخول بكلمة المرور مستقبلًا',
  registerNickname: 'الاسم المستعار',
  registerNicknameMissing: 'أدخل اسمًا مستعارًا',
  registerPasswordTooShort: 'يجب ألا تقل كلمة المرور عن 8 أحرف',
  registerCreateAccount: 'إنشاء حساب',
  registerFounderNote: 'يُنشئ الإعداد الأول حساب مسؤول',

  // Phone number and SMS code
  smsVerifyPhoneFirst: 'تحقّق من رقم هاتفك أولًا',
  // The phone number ends the sentence with no punctuation after it, so nothing can be mistaken
  // for part of the number. It goes in unchanged: masking, spacing, a country code or direction
  // marks have to be in the value already. The trailing space of the Arabic piece keeps the number
  // apart from the preposition before it.
  smsCodeSentTo: (phone) => 'أدخل رمز التحقق المرسَل إلى ' + phone,
  smsGetCode: 'الحصول على رمز التحقق',
  smsSending: 'جارٍ الإرسال',
  smsResendCode: 'إعادة إرسال رمز التحقق',
  // The unit is the abbreviation "ث", which keeps one form for 1, 2, 10 or 59 seconds, whereas the
  // full Arabic word would need singular, dual and plural forms. Its leading space is part of the
  // last piece. The text is built for one value, so a countdown has to call this again for each
  // second it shows.
  smsResendIn: (seconds) => 'إعادة الإرسال خلال ' + int(seconds) + ' ث',
  smsChangePhone: 'تغيير رقم الهاتف',
  smsPhoneInvalid: 'أدخل رقم هاتف صالحًا',
  smsCodeInvalid: 'أدخل رمز التحقق المكوّن من 6 أرقام',
  smsRequestNewCode: 'اطلب رمز تحقق جديدًا',
  smsSendFailed: 'تعذّر إرسال رمز التحقق',
  smsLoginDisabled: 'تسجيل الدخول عبر الرسائل القصيرة غير مفعّل على هذا الخادم',
  smsRegionMainland: 'البر الرئيسي للصين',
  smsRegionHongKong: 'هونغ كونغ، الصين',
  smsRegionMacao: 'ماكاو، الصين',
  smsRegionTaiwan: 'تايوان، الصين',

  // Server address screen
  serverButton: 'الخادم',
  serverBackToLogin: 'العودة إلى تسجيل الدخول',
  serverConnectTitle: 'الاتصال بـ OSKORA',
  serverExplanation:
    'أدخل عنوان بوابة الويب. يحمّل التطبيق تطبيق الويب من المصدر نفسه، بينما يتولى WebView ملفات تعريف الارتباط الخاصة بتسجيل الدخول واتصالات WebSocket.',
  serverAddressLabel: 'عنوان الخادم',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: 'اتصال',
  serverConnecting: 'جارٍ الاتصال بالخادم',
  serverNote: 'أدخل عنوانًا على الإنترنت أو الشبكة المحلية يمكن لهذا الهاتف الوصول إليه مباشرةً.',
  serverChangeAddress: 'تغيير عنوان الخادم',
  serverAddressEmpty: 'أدخل عنوان خادم',
  serverAddressSchemeMissing: 'أضِف http:// أو https://',
  serverAddressSchemeUnsupported: 'لا يُدعم إلا http أو https',
  serverAddressHostMissing: 'عنوان الخادم لا يتضمن اسم مضيف',
  serverTemporarilyUnavailable: 'الخادم غير متاح مؤقتًا',
  // Opens with the same words as serverUnableToConnect but ends in the given detail instead of
  // advice. The detail is inserted as it is, whatever its language, and no full stop is added
  // because it may bring its own. An empty detail would leave a bare colon, so the fixed sibling
  // text suits a failure with nothing to report.
  serverUnableToConnectDetail: (detail) => 'تعذّر الاتصال بالخادم: ' + detail,
  serverUnableToConnect: 'تعذّر الاتصال بالخادم. تأكد من أنه يعمل وأن العنوان صحيح، ثم حاول مرة أخرى.',

  // Agreement and legal documents
  agreementTitle: 'إشعار الخصوصية',
  agreementBody:
    'مرحبًا بك في Oskora. يُرجى قراءة اتفاقية المستخدم وسياسة الخصوصية المحدَّثتين في 9 سبتمبر 2026. نعالج معلومات الحساب اللازمة وسجلات الجهاز والمحتوى الذي ترسله لأغراض تسجيل الدخول والمحادثة والتعاون مع الذكاء الاصطناعي. قد يشمل التحكم في الهاتف جهات الاتصال والتقويمات والموقع أثناء استخدام التطبيق وملخصات الصحة والبلوتوث وNFC وبيانات المنزل الذكي ومحتوى الحافظة والوسائط المحددة. لا تُطلب أذونات النظام إلا عند الحاجة. وقبل معالجة بيانات الهاتف هذه أو مشاركتها، نوضح لك بشكل منفصل البيانات والجهات المستلِمة والغرض، ونطلب موافقتك على الإجراء. رفض الأذونات الاختيارية أو أحد الإجراءات لا يؤثر في الميزات الأخرى. يمكنك إدارة الأذونات في أي وقت.',
  agreementUserAgreement: 'اتفاقية المستخدم',
  agreementPrivacyPolicy: 'سياسة الخصوصية',
  agreementReadAndAgree: 'قرأتُ وأوافق على',
  agreementAnd: 'و',
  agreementAgree: 'موافق',
  agreementRejectAndExit: 'الرفض والخروج',
  agreementRequiredTitle: 'وافِق على الشروط أولًا',
  agreementRequiredBody:
    'متابعة تسجيل الدخول أو التسجيل تعني أنك قرأت اتفاقية المستخدم وسياسة الخصوصية ووافقت عليهما.',
  agreementAgreeAndContinue: 'الموافقة والمتابعة',
  agreementTermsUnavailable: 'صفحة الشروط غير متاحة مؤقتًا. يُرجى المحاولة مرة أخرى لاحقًا.',

  // WeChat sign-in
  wechatSignInQuick: 'تسجيل دخول سريع عبر WeChat',
  wechatSignInFailed: 'تعذّر تسجيل الدخول عبر WeChat',
  wechatSignInFailedTryLater: 'تعذّر تسجيل الدخول عبر WeChat. يُرجى المحاولة مرة أخرى لاحقًا.',
  wechatSignInCanceled: 'أُلغي تسجيل الدخول عبر WeChat',
  wechatSignInTimedOut: 'انتهت مهلة التفويض عبر WeChat. يُرجى المحاولة مرة أخرى.',
  wechatSignInNoCode: 'لم يُرجع WeChat رمز تفويض. يُرجى المحاولة مرة أخرى.',
  wechatSignInUnavailable: 'تسجيل الدخول عبر WeChat غير متاح على هذا الجهاز. اختر طريقة أخرى لتسجيل الدخول.',
  wechatSignInInitFailed: 'تعذّرت تهيئة تسجيل الدخول عبر WeChat. حدّث التطبيق وحاول مرة أخرى.',
  // Covers a sign-in failure that comes with a number; cancellation, timeout and a missing code
  // have texts of their own without one. The code goes through codeText, not int as counts and
  // statuses do. WeChat's codes can be negative, such as -4 for a denied authorization, so keep
  // that helper when rewording.
  wechatSignInAuthFailed: (code) => 'تعذّر التفويض عبر WeChat (الخطأ ' + codeText(code) + ')',
  wechatSignInOpenFailed: 'تعذّر فتح WeChat. تحقق من توقيع التطبيق وإعدادات WeChat Open Platform.',
  wechatNotInstalled: 'لم يتم العثور على WeChat. ثبّت WeChat أولًا.',

  // WeChat Pay
  wechatPayCanceled: 'أُلغي الدفع عبر WeChat Pay',
  wechatPayFailedTryLater: 'تعذّر الدفع عبر WeChat Pay. يُرجى المحاولة مرة أخرى لاحقًا.',
  // The payment counterpart of wechatSignInAuthFailed, with the same parenthesised error and the
  // same codeText helper. wechatPayFailedTryLater begins with the same words but gives retry
  // advice in place of a code. Keep the three alike when one is reworded, so that a user meets the
  // same phrasing with or without a number.
  wechatPayFailedWithCode: (code) => 'تعذّر الدفع عبر WeChat Pay (الخطأ ' + codeText(code) + ')',
  wechatPayTimedOut: 'انتهت مهلة الدفع عبر WeChat Pay. حدّث حالة الطلب.',
  wechatPayInitFailed: 'تعذّرت تهيئة WeChat Pay. حدّث التطبيق وحاول مرة أخرى.',
  wechatPayParamsIncomplete: 'معلمات WeChat Pay غير مكتملة. أنشئ طلبًا جديدًا.',
  wechatPayAppIdMismatch: 'معرّف AppID الخاص بـ WeChat Pay لا يطابق هذا التطبيق',
  wechatPayNotConfigured: 'هذا الإصدار غير مهيأ لـ WeChat Pay',
  wechatPayOpenFailed: 'تعذّر فتح WeChat. تحقق من توقيع التطبيق وإعدادات الدفع.',

  // Managed alarm list
  alarmsAlarms: 'المنبهات',
  alarmsTimers: 'المؤقتات',
  alarmsNoAlarms: 'لا توجد منبهات بعد',
  alarmsNoTimers: 'لا توجد مؤقتات بعد',
  alarmsAddAlarm: 'إضافة منبه',
  alarmsAddTimer: 'إضافة مؤقت',
  alarmsDeleteAlarm: 'حذف المنبه',
  alarmsDeleteTimer: 'حذف المؤقت',
  alarmsDeleteAll: 'حذف الكل',
  // The count stands in parentheses after "all items in this list", so the noun need not agree
  // with it: 1, 3 and 20 use the same sentence. The neutral word "items" fits alarms and timers
  // alike, while the other delete labels are separate for each. There is no branch for zero, so a
  // caller that passes 0 still gets a question.
  alarmsDeleteAllConfirm: (count) => 'هل تريد حذف جميع العناصر في هذه القائمة (' + int(count) + ')؟',
  alarmsInvalidTime: 'أدخل وقتًا صالحًا',
  alarmsCloseTooltip: 'إغلاق',
  alarmsRefreshTooltip: 'تحديث',

  // In-app browser
  browserBack: 'رجوع',
  browserForward: 'تقدّم',
  browserRefresh: 'إعادة التحميل',
  browserStopLoading: 'إيقاف التحميل',
  browserMoreOptions: 'خيارات إضافية',
  browserCopyLink: 'نسخ الرابط',
  browserLinkCopied: 'تم نسخ الرابط',
  browserOpenInSystemBrowser: 'الفتح في متصفح النظام',
  browserSystemBrowserFailed: 'تعذّر فتح متصفح النظام',
  browserLoadFailed: 'تعذّر تحميل صفحة الويب هذه',
  browserRetry: 'إعادة المحاولة',

  // Load errors and recovery
  startFailedTitle: 'تعذّر تشغيل التطبيق',
  startFailedStorage: 'تعذّرت قراءة بياناته على هذا الجهاز. حاول مرة أخرى، أو صدّر السجلات وتواصل مع الدعم.',
  loadErrorTitle: 'تعذّر تحميل صفحة الويب هذه',
  loadErrorRetry: 'إعادة المحاولة',
  loadErrorChangeServer: 'تغيير عنوان الخادم',
  loadErrorExportLogs: 'تصدير السجلات',
  logsCopied: 'تم نسخ السجلات',
  loadErrorActionFailed: 'تعذّر تنفيذ الطلب. يُرجى المحاولة مرة أخرى.',
  loadErrorServerUnreachableTitle: 'تعذّر الوصول إلى الخادم',
  loadErrorServerUnreachable:
    'لم يتم تسجيل خروجك. سيعيد التطبيق الاتصال عند عودة الخادم أو الشبكة، أو عند النقر على إعادة المحاولة.',

  // Local gateway
  gatewayRequestFailed: 'تعذّر إكمال الطلب. يُرجى المحاولة مرة أخرى.',

  // Common texts
  commonOpening: 'جارٍ الفتح',
  commonClose: 'إغلاق',
  commonCancel: 'إلغاء',
  commonScanQrCode: 'مسح رمز QR',
  commonUnknown: 'غير معروف',
  // Contains no Arabic words and no closing punctuation, so it is a fragment that can stand alone
  // or inside a longer text. A status of 404 gives "HTTP ", with its space, followed by the result
  // of int(404).
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: 'تعذّر تنفيذ الطلب. يُرجى المحاولة مرة أخرى.',
  sessionNotKept:
    'تعذّر حفظ تسجيل دخولك على هذا الجهاز. ستبقى مسجلاً الدخول حتى يُغلق التطبيق، وسيُحفظ مجددًا فور عودة التخزين إلى العمل.',
  commonNetworkUnavailable: 'الشبكة غير متاحة. تحقق من Wi-Fi أو بيانات الجوال.',
};
