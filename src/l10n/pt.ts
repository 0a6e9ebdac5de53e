/*
 * Supplies the Portuguese wording for the `Messages` contract, as fixed strings and as small
 * functions that join their arguments into a sentence. The type annotation also makes the compiler
 * reject keys that the interface does not know. Counts and HTTP statuses pass through `int` and
 * error codes through `codeText`, while names, origins and other texts go in exactly as the caller
 * gives them. These helpers run when a message function is called, so a bad number throws a
 * TypeError at that moment and not when the catalog loads. The object keeps no state, and its
 * functions depend only on their arguments.
 */
import { codeText, int, type Messages } from './messages.js';

// One catalog serves Brazilian and European Portuguese; it follows Brazilian usage.
export const pt: Messages = {
  productName: 'Oskora',

  // Start overlay
  startupStatusStarting: 'Iniciando o Oskora…',
  startupStatusLoading: 'Carregando seu espaço de trabalho…',
  startupStatusSlow: 'Isso está demorando mais do que o normal. Ainda carregando…',

  // Action-family labels
  familyCamera: 'Usar a câmera',
  familyQr: 'Ler código QR',
  familyBluetooth: 'Usar dispositivos Bluetooth',
  familyFlashlight: 'Ligar a lanterna',
  familyDevice: 'Ler informações do dispositivo',
  familyPhotos: 'Acessar fotos',
  familyContacts: 'Acessar contatos',
  familyLocation: 'Acessar localização',
  familyAlarms: 'Gerenciar alarmes e temporizadores',
  familyCalendar: 'Acessar agenda',
  familyClipboard: 'Acessar área de transferência',
  familyNotifications: 'Gerenciar notificações',
  familyMedia: 'Controlar a reprodução de mídia',
  familySpeech: 'Usar recursos de voz',
  familyWeather: 'Obter informações do tempo',
  familyHealth: 'Ler dados do Health Connect',
  familyNfc: 'Ler ou gravar tags NFC',
  familySmartHome: 'Controlar acessórios de casa inteligente',
  familyApps: 'Ler a lista de apps instalados',
  familySystem: 'Ler ou ajustar o status do sistema',

  // Confirmation prompt
  confirmTitle: (agentName) => agentName + ' quer usar este telefone',
  // The label is placed between a colon and a full stop, so the family labels above start with a
  // capital and carry no final punctuation. With `familyCamera` the text begins "Ação solicitada:
  // Usar a câmera. Ela pode ler ou alterar dados". The pronoun "Ela" refers back to "Ação", so
  // replacing that noun with a masculine one means changing the pronoun too.
  confirmBody: (action) =>
    'Ação solicitada: ' +
    action +
    '. Ela pode ler ou alterar dados neste telefone, ou abrir uma tela do sistema. Continue somente se você reconhecer esta solicitação.',
  confirmAllowOnce: 'Permitir uma vez',

  // Permission-required prompt
  permissionRequiredTitle: 'Permissão necessária',
  // Takes the same kind of label as `confirmBody`, but here it lands in the middle of a sentence.
  // The double quotes set it off, so its capital letter still reads correctly: `familyNfc` gives
  // 'permissão para "Ler ou gravar tags NFC". Abra as Configurações'. The text also promises that
  // the action resumes by itself when the user returns, so it has to change together with the
  // permission flow if that behaviour ever does.
  permissionRequiredBody: (action) =>
    'O OSKORA precisa de permissão para "' +
    action +
    '". Abra as Configurações do sistema e permita; a ação continuará automaticamente quando você voltar.',
  permissionOpenSettings: 'Abrir Configurações',

  // Purpose prompts
  purposeCameraTitle: 'Acesso à câmera',
  purposeMicrophoneTitle: 'Acesso ao microfone',
  purposeQrCodeText:
    'Para reconhecer um código QR que você escolher ler, o OSKORA precisa usar sua câmera. A imagem da câmera é processada apenas neste dispositivo e não é armazenada nem enviada.',
  purposeCameraCaptureText:
    'Para tirar uma foto para um anexo de conversa ou para o perfil, o OSKORA precisa usar sua câmera. A foto fica neste dispositivo, a menos que você escolha enviá-la ou salvá-la.',
  purposeMicrophoneText:
    'Para converter sua fala em texto, o OSKORA grava o áudio da sua voz em tempo real e, enquanto a entrada de voz estiver ativa, o envia pelo seu servidor OSKORA atual para o Alibaba Cloud DashScope ASR.',
  purposeStartScanning: 'Começar a ler',
  purposeTakePhoto: 'Tirar foto',
  purposeStartVoiceInput: 'Iniciar entrada de voz',

  // Health metric labels
  healthMetricSteps: 'Passos',
  healthMetricHeartRate: 'Frequência cardíaca',
  healthMetricSleep: 'Sono',
  healthMetricWorkouts: 'Exercícios',
  healthMetricWeight: 'Peso',

  // Data-sharing consent dialog
  consentTitle: 'Permitir o compartilhamento de dados?',
  consentIntro:
    'Veja o que será enviado, quem vai receber, por quê e como será tratado. Você pode escolher "Não permitir" e continuar usando os recursos não relacionados.',
  consentDataSentLabel: 'Dados enviados',
  consentSentToLabel: 'Enviado para',
  consentPurposeLabel: 'Finalidade',
  consentHandlingLabel: 'Tratamento',
  consentRevokeNote:
    'Você pode revogar esta escolha depois em Eu > Mais > Permissões de compartilhamento de dados.',
  consentAllowTransfer: 'Permitir transferência',
  consentDontAllow: 'Não permitir',

  // Per-action disclosure
  consentRecipients: (recipients) =>
    'Destinatários: seu servidor Oskora atual e o serviço de IA deste agente: ' + recipients + '.',
  consentUseAndRetention:
    'Uso e retenção: executar esta solicitação e devolver os resultados necessários ao agente solicitante para gerar uma resposta. Os resultados podem ser mantidos com os registros de conversas e ferramentas até você excluir o conteúdo ou a conta, exceto os registros exigidos por lei. Recusar cancela apenas esta ação. O acesso total não substitui este consentimento separado; novas ações pedem novamente. Você pode revogar as permissões do sistema a qualquer momento.',
  // The caller joins the metric labels, and this function adds no separators of its own. A
  // semicolon divides the list from the period, so commas inside the list stay unambiguous:
  // "Passos, Sono" and 7 give "Métricas selecionadas: Passos, Sono; período: os últimos 7 dias."
  // The day count must be a whole number, because `int` throws on a value such as 7.5 and then no
  // disclosure text is produced at all.
  consentHealthSelection: (metrics, days) =>
    'Métricas selecionadas: ' + metrics + '; período: os últimos ' + int(days) + ' dias.',
  consentDataHealth:
    'Dados: resumos e tendências de passos, frequência cardíaca, sono, exercícios e peso que você selecionar. Dados de saúde são sensíveis e são usados apenas para responder a esta solicitação de saúde. Não gravamos nem excluímos registros de saúde, nem os usamos para publicidade, marketing ou treinamento de modelos.',
  consentDataContacts:
    'Dados: nomes de contatos, números de telefone e outros campos selecionados necessários para buscar ou alterar contatos nesta solicitação. Não lemos a agenda de contatos inteira quando isso não tem relação com sua solicitação.',
  consentDataCalendar:
    'Dados: títulos, horários, locais e notas de agendas, eventos ou lembretes necessários para responder a esta solicitação ou para criar, alterar ou excluir os itens que você pedir.',
  consentDataWeather:
    'Dados: coordenadas e resultados do tempo para esta solicitação de previsão do tempo. O Android envia as coordenadas para o Open-Meteo. O iOS usa primeiro o Apple Tempo e pode enviar as coordenadas para o Open-Meteo se ele falhar. A localização em segundo plano não é usada.',
  consentDataLocation:
    'Dados: suas coordenadas atuais em primeiro plano ou o endereço que você informar, e os resultados de geocodificação, para localização, busca de endereço ou navegação. A localização pode revelar onde você está. A localização em segundo plano não é usada. O serviço de geocodificação do sistema também processa o endereço ou as coordenadas.',
  consentDataClipboard:
    'Dados: o texto da área de transferência que você pedir para ler nesta solicitação. Ele pode conter senhas, códigos de verificação ou outras informações privadas; confira antes de permitir o acesso. Não monitoramos a área de transferência continuamente.',
  consentDataFilesMedia:
    'Dados: arquivos, fotos, vídeos e metadados como nomes, horários e locais selecionados ou envolvidos nesta ação. As mídias selecionadas ou capturadas são enviadas ao servidor atual e adicionadas ao editor de mensagens, onde você pode revisá-las, removê-las ou enviá-las manualmente para a IA. Resultados limitados de busca de mídia voltam diretamente ao agente atual. Cancelar a seleção não envia nada. A limpeza temporária não exclui os originais da sua biblioteca de fotos.',
  consentDataBluetooth:
    'Dados: identificadores, nomes, intensidade do sinal, serviços e dados de características de dispositivos Bluetooth próximos para a conexão ou o controle que você solicitar. Gravações podem alterar o estado dos acessórios. As buscas têm tempo limitado e ocorrem apenas em primeiro plano.',
  consentDataNfc:
    'Dados: o identificador, o tipo, o texto ou o link da tag NFC para esta solicitação de leitura ou gravação. A gravação pode substituir o conteúdo existente da tag. Não lemos tags continuamente.',
  consentDataSmartHome:
    'Dados: nomes, cômodos, acessórios, cenas, estados e resultados de controle do Apple Casa para esta solicitação de casa inteligente. O controle pode afetar dispositivos físicos.',
  consentDataQrSpeech:
    'Dados: o resultado do código QR ou a fala transcrita para esta solicitação. Os quadros de QR são reconhecidos localmente. O reconhecimento de fala do sistema pode processar o áudio pela Apple ou pelo serviço de fala configurado no seu dispositivo.',
  consentDataAppsMedia:
    'Dados: nomes de apps, informações de mídia, ou títulos, horários e conteúdo de notificações e alarmes necessários para esta solicitação ou sua tela de gerenciamento.',

  // Purpose consents
  consentVoiceData: 'Áudio de voz em tempo real gravado enquanto a entrada de voz está ativa.',
  // A function because the receiving server depends on the address in use, whereas the speech
  // service is fixed in the wording. The origin goes inside the parentheses unchanged, with no
  // shortening or check, so the caller decides how it looks. `consentVoicePurpose` and
  // `consentVoiceHandling` name the same speech service, so a change of provider has to be made in
  // all three texts, or the dialog would contradict itself.
  consentVoiceRecipients: (origin) =>
    'Seu servidor OSKORA atual (' + origin + ') e o Alibaba Cloud DashScope.',
  consentVoicePurpose: 'Conversão de fala em texto em tempo real com o DashScope paraformer-realtime-v2.',
  consentVoiceHandling:
    'O áudio só é enviado depois que você toca em "Permitir transferência" e enquanto a entrada de voz está ativa. Se você não permitir, a entrada de voz é cancelada sem afetar os recursos não relacionados. Seu servidor OSKORA atual apenas retransmite o áudio em tempo real e não armazena a gravação original como anexo da conversa. O Alibaba Cloud DashScope o processa somente na medida necessária para o reconhecimento de fala, e exigimos proteções não inferiores às desta Política de Privacidade; sua retenção específica segue os contratos e os termos de privacidade aplicáveis. Você pode revogar esta escolha em Eu > Mais > Permissões de compartilhamento de dados.',
  consentSafetyData:
    'Textos, imagens ou vídeos que você envia ativamente em recursos com a análise de segurança ativada.',
  // No flag says whether the server uses the content check, so the condition is written into the
  // sentence and one text covers both cases. "Esse servidor" points back to the server whose
  // origin stands in the parentheses, so the order of the two recipients matters.
  // `consentSafetyHandling` completes the statement by saying that nothing goes to that service
  // when it is not enabled; keep the two in agreement.
  consentSafetyRecipients: (origin) =>
    'Seu servidor OSKORA atual (' + origin + ') e o Alibaba Cloud Green, quando ativado por esse servidor.',
  consentSafetyPurpose:
    'Verificar se o conteúdo enviado contém material proibido ou inseguro antes de ser publicado ou processado.',
  consentSafetyHandling:
    'Somente o conteúdo deste envio é verificado, e somente depois que você toca em "Permitir transferência". Se você não permitir, esta transferência é cancelada sem afetar os recursos não relacionados. Seu servidor OSKORA atual pode armazenar a mensagem ou o arquivo para o recurso relacionado até você excluir o conteúdo ou a conta. O Alibaba Cloud Green o processa somente na medida necessária para a análise de segurança, e exigimos proteções não inferiores às desta Política de Privacidade; sua retenção específica segue os contratos e os termos de privacidade aplicáveis. Se o Green não estiver ativado no servidor atual, o conteúdo não é enviado para lá. Você pode revogar esta escolha em Eu > Mais > Permissões de compartilhamento de dados.',
  consentAiData:
    'Mensagens, prompts e tarefas que você envia; o contexto necessário da conversa e as configurações do agente ou do grupo; arquivos ou mídias que você escolher enviar; e os resultados necessários de ferramentas de ações no telefone com as quais você concordar separadamente. Contatos, agendas, localização, saúde e outros dados do telefone exigem informação e consentimento separados antes da ação correspondente. Este consentimento geral de IA não substitui esse consentimento separado.',
  // Both arguments are strings, so swapping them would compile and show the AI services as the
  // server's address. The origin belongs in the parentheses and the service list after the colon:
  // O and "A, B" give "Seu servidor OSKORA atual (O), … serviço de modelo de IA de terceiros: A,
  // B." The list arrives already joined, and the closing full stop is added here, so it should not
  // end with one. `consentAiHandling` speaks only of "Terceiros" and relies on this entry for the
  // names.
  consentAiRecipients: (origin, aiRecipients) =>
    'Seu servidor OSKORA atual (' +
    origin +
    '), o Alibaba Cloud Green quando ativado para análise de segurança, e o serviço de modelo de IA de terceiros: ' +
    aiRecipients +
    '.',
  consentAiPurpose:
    'Analisar a segurança do conteúdo antes do processamento e usar IA de terceiros para gerar respostas, resumos, sugestões, otimizações de prompts, planos de equipe ou de fluxo de trabalho, ou análises de fluxos de conversa para a tarefa de IA que você iniciar.',
  consentAiHandling:
    'Os dados só são enviados depois que você toca em "Permitir transferência". Se você não permitir, esta transferência é cancelada sem afetar os recursos não relacionados. As mensagens e o contexto necessário podem ser armazenados no seu servidor OSKORA atual até você excluir a conversa relacionada ou a conta. Terceiros processam apenas os dados necessários para as finalidades informadas, e exigimos proteções não inferiores às desta Política de Privacidade; a retenção específica deles segue os contratos e os termos de privacidade aplicáveis. Esta escolha fica salva e pode ser revogada depois em Eu > Mais > Permissões de compartilhamento de dados.',
  consentFeedbackData:
    'O texto do seu feedback ou denúncia, anexos opcionais, informações da página, identificador da conta e quaisquer diagnósticos que você escolher enviar.',
  // Of the three recipients only the server varies, so the origin is the sole argument. The
  // content check is worded as conditional, while the feedback analysis service is stated without
  // a condition. The other feedback entries do not name these services: `consentFeedbackHandling`
  // just says "Terceiros". This line is therefore where the user learns who they are, and a
  // recipient that is added or dropped has to be recorded here.
  consentFeedbackRecipients: (origin) =>
    'Seu servidor OSKORA atual (' +
    origin +
    '), o Alibaba Cloud Green quando ativado para análise de segurança, e o OpenAI Codex pela Bridge de análise de feedback conectada.',
  consentFeedbackPurpose:
    'Classificar e resumir o feedback ou a denúncia e ajudar os administradores a investigar o problema.',
  consentFeedbackHandling:
    'Os dados só são enviados depois que você toca em "Permitir transferência" e os envia. Se você não permitir, o envio é cancelado sem afetar os recursos não relacionados. Seu servidor OSKORA atual retém o feedback apenas pelo período mínimo necessário para investigações, recursos, disputas, auditorias de segurança e obrigações legais. Terceiros o processam somente na medida necessária para a análise de segurança e a análise auxiliar, e exigimos proteções não inferiores às desta Política de Privacidade; a retenção específica deles segue os contratos e os termos de privacidade aplicáveis. Os administradores revisam o resultado, e o resultado da IA sozinho nunca gera uma penalidade. Você pode revogar esta escolha em Eu > Mais > Permissões de compartilhamento de dados.',

  // Sign-in
  signInTagline: 'Trabalhe com seus colegas de equipe de IA',
  signIn: 'Entrar',
  signInWithPassword: 'Entrar com senha',
  signInWithPhone: 'Entrar com telefone',
  signInUsernameAndPassword: 'Usuário e senha',
  signInAccountTitle: 'Entrar com usuário e senha',
  signInExistingAccount: 'Use uma conta OSKORA existente',
  signInUsername: 'Nome de usuário',
  signInPassword: 'Senha',
  signInPhoneNumber: 'Número de telefone',
  signInCredentialsMissing: 'Digite seu nome de usuário e sua senha',
  signInProcessing: 'Processando',
  signInRequestFailed: 'Falha na solicitação',
  signInServiceNotReady: 'O serviço de login não está pronto. Tente novamente.',
  // Unlike `serverTemporarilyUnavailable`, this text carries the status and advises trying again
  // later, so it suits a failure that came with an HTTP answer. A status of 503 gives "(HTTP
  // 503)". `int` checks only that the value is an integer, not that it lies in the range of HTTP
  // statuses, so 0 would be printed as "HTTP 0".
  signInServerUnavailableHttp: (status) =>
    'O servidor está temporariamente indisponível (HTTP ' + int(status) + '). Tente novamente mais tarde.',
  signInGoTo: 'Ir para o login',
  signInHaveAccount: 'Já tem uma conta? Entrar',
  signInFirstTimeNote: 'No primeiro acesso, siga as etapas para criar uma conta',

  // Registration
  registerWithPhone: 'Cadastrar com telefone',
  registerGoTo: 'Ir para o cadastro',
  registerNoAccount: 'Não tem conta? Cadastre-se',
  registerNoAccountWithPhone: 'Não tem conta? Cadastre-se com telefone',
  registerContinueToProfile: 'Continuar para o perfil',
  registerInitializeAccount: 'Inicializar conta',
  registerCompleteProfile: 'Completar perfil da conta',
  registerProfileNote: 'Estas informações serão usadas nos próximos logins com senha',
  registerNickname: 'Apelido',
  registerNicknameMissing: 'Digite um apelido',
  registerPasswordTooShort: 'A senha deve ter pelo menos 8 caracteres',
  registerCreateAccount: 'Criar conta',
  registerFounderNote: 'A primeira configuração cria uma conta de administrador',

  // Phone number and SMS code
  smsVerifyPhoneFirst: 'Primeiro verifique seu número de telefone',
  // The number is a string and does not go through `int`, because a leading plus sign, leading
  // zeros and spacing would be lost in a numeric value. Nothing is masked or regrouped here, so
  // the user sees precisely what the caller passes. The number comes last and no full stop follows
  // it, which leaves it free of punctuation that might be read as part of it.
  smsCodeSentTo: (phone) => 'Digite o código de verificação enviado para ' + phone,
  smsGetCode: 'Receber código de verificação',
  smsSending: 'Enviando',
  smsResendCode: 'Reenviar código de verificação',
  // The caller has to round the remaining time before the call: 59 gives "Reenviar em 59 s", but
  // 59.4 makes `int` throw, which would break the button label during the countdown. The
  // abbreviation "s" reads the same for 1 and for 59, so no plural form is needed. Zero is
  // accepted and gives "Reenviar em 0 s"; switching to `smsResendCode` at the end is up to the
  // caller.
  smsResendIn: (seconds) => 'Reenviar em ' + int(seconds) + ' s',
  smsChangePhone: 'Alterar número de telefone',
  smsPhoneInvalid: 'Digite um número de telefone válido',
  smsCodeInvalid: 'Digite o código de verificação de 6 dígitos',
  smsRequestNewCode: 'Solicite um novo código de verificação',
  smsSendFailed: 'Falha ao enviar o código de verificação',
  smsLoginDisabled: 'O login por SMS não está ativado neste servidor',
  smsRegionMainland: 'China continental',
  smsRegionHongKong: 'Hong Kong, China',
  smsRegionMacao: 'Macau, China',
  smsRegionTaiwan: 'Taiwan, China',

  // Server address screen
  serverButton: 'Servidor',
  serverBackToLogin: 'Voltar ao login',
  serverConnectTitle: 'Conectar ao OSKORA',
  serverExplanation:
    'Digite o endereço do gateway web. O app carrega o app web de mesma origem, enquanto a WebView cuida dos cookies de login e das conexões WebSocket.',
  serverAddressLabel: 'Endereço do servidor',
  serverAddressHint: 'https://oskora.example.com',
  serverConnect: 'Conectar',
  serverConnecting: 'Conectando ao servidor',
  serverNote: 'Digite um endereço de internet ou da rede local que este telefone possa acessar diretamente.',
  serverChangeAddress: 'Alterar endereço do servidor',
  serverAddressEmpty: 'Digite o endereço de um servidor',
  serverAddressSchemeMissing: 'Inclua http:// ou https://',
  serverAddressSchemeUnsupported: 'Somente http ou https é compatível',
  serverAddressHostMissing: 'O endereço do servidor não tem um host',
  serverTemporarilyUnavailable: 'O servidor está temporariamente indisponível',
  // The detail is appended as it is, in whatever language it arrives, and only the lead-in is
  // Portuguese. No full stop is added, since the detail may bring its own punctuation. An empty
  // detail would leave the sentence hanging after the colon; `serverUnableToConnect` is the text
  // for that case, and it also tells the user what to verify.
  serverUnableToConnectDetail: (detail) => 'Não foi possível conectar ao servidor: ' + detail,
  serverUnableToConnect:
    'Não foi possível conectar ao servidor. Confirme se ele está em execução e se o endereço está correto e tente novamente.',

  // Agreement and legal documents
  agreementTitle: 'Aviso de privacidade',
  agreementBody:
    'Boas-vindas ao Oskora. Leia o Contrato do Usuário e a Política de Privacidade, atualizados em 9 de setembro de 2026. Tratamos as informações de conta necessárias, os registros do dispositivo e o conteúdo que você envia para login, conversas e colaboração com IA. O controle do telefone pode envolver contatos, agendas, localização em primeiro plano, resumos de saúde, Bluetooth, NFC, dados de casa inteligente, conteúdo da área de transferência e mídias selecionadas. As permissões do sistema são solicitadas somente quando necessárias. Antes de processar ou compartilhar esses dados do telefone, explicamos separadamente os dados, os destinatários e a finalidade e pedimos seu consentimento para a ação. Recusar permissões opcionais ou uma ação não afeta outros recursos. Você pode gerenciar as permissões a qualquer momento.',
  agreementUserAgreement: 'Contrato do Usuário',
  agreementPrivacyPolicy: 'Política de Privacidade',
  agreementReadAndAgree: 'Li e concordo com o',
  agreementAnd: 'e a',
  agreementAgree: 'Concordo',
  agreementRejectAndExit: 'Recusar e sair',
  agreementRequiredTitle: 'Primeiro aceite os termos',
  agreementRequiredBody:
    'Ao continuar com o login ou o cadastro, você confirma que leu e concorda com o Contrato do Usuário e a Política de Privacidade.',
  agreementAgreeAndContinue: 'Concordar e continuar',
  agreementTermsUnavailable:
    'A página dos termos está temporariamente indisponível. Tente novamente mais tarde.',

  // WeChat sign-in
  wechatSignInQuick: 'Login rápido com WeChat',
  wechatSignInFailed: 'Falha no login com WeChat',
  wechatSignInFailedTryLater: 'Falha no login com WeChat. Tente novamente mais tarde.',
  wechatSignInCanceled: 'Login com WeChat cancelado',
  wechatSignInTimedOut: 'A autorização do WeChat expirou. Tente novamente.',
  wechatSignInNoCode: 'O WeChat não retornou um código de autorização. Tente novamente.',
  wechatSignInUnavailable:
    'O login com WeChat não está disponível neste dispositivo. Escolha outro método de login.',
  wechatSignInInitFailed: 'Falha ao inicializar o login com WeChat. Atualize o app e tente novamente.',
  // `codeText` lets one sentence serve both kinds of code: -4 gives "(erro -4)" and the text of
  // `commonUnknown` gives "(erro Desconhecido)". The fallback is not looked up here, so a caller
  // without a code has to pass that text itself. NaN counts as a number and makes `int` throw, so
  // it must be replaced by the text before the call and cannot serve as a marker for a missing
  // code.
  wechatSignInAuthFailed: (code) => 'Falha na autorização do WeChat (erro ' + codeText(code) + ')',
  wechatSignInOpenFailed:
    'Não foi possível abrir o WeChat. Verifique a assinatura do app e a configuração da WeChat Open Platform.',
  wechatNotInstalled: 'O WeChat não foi detectado. Instale o WeChat primeiro.',

  // WeChat Pay
  wechatPayCanceled: 'Pagamento com WeChat Pay cancelado',
  wechatPayFailedTryLater: 'Falha no pagamento com WeChat Pay. Tente novamente mais tarde.',
  // Follows the same pattern as `wechatSignInAuthFailed`, with the payment wording. The minus sign
  // of a negative code is kept, so -1 gives "(erro -1)" and can be matched with the code that was
  // received. A code that arrives as a string is not converted or checked, so "007" keeps its
  // zeros. `wechatPayFailedTryLater` is the text for failures that have no code to show.
  wechatPayFailedWithCode: (code) => 'Falha no pagamento com WeChat Pay (erro ' + codeText(code) + ')',
  wechatPayTimedOut: 'O pagamento com WeChat Pay expirou. Atualize o status do pedido.',
  wechatPayInitFailed: 'Falha ao inicializar o WeChat Pay. Atualize o app e tente novamente.',
  wechatPayParamsIncomplete: 'Os parâmetros do WeChat Pay estão incompletos. Crie um novo pedido.',
  wechatPayAppIdMismatch: 'O AppID do WeChat Pay não corresponde a este app',
  wechatPayNotConfigured: 'Esta versão não está configurada para o WeChat Pay',
  wechatPayOpenFailed:
    'Não foi possível abrir o WeChat. Verifique a assinatura do app e a configuração de pagamento.',

  // Managed alarm list
  alarmsAlarms: 'Alarmes',
  alarmsTimers: 'Temporizadores',
  alarmsNoAlarms: 'Nenhum alarme ainda',
  alarmsNoTimers: 'Nenhum temporizador ainda',
  alarmsAddAlarm: 'Adicionar alarme',
  alarmsAddTimer: 'Adicionar temporizador',
  alarmsDeleteAlarm: 'Excluir alarme',
  alarmsDeleteTimer: 'Excluir temporizador',
  alarmsDeleteAll: 'Excluir tudo',
  alarmsDeleteAllConfirm: (count) => 'Excluir todos os ' + int(count) + ' itens desta lista?',
  alarmsInvalidTime: 'Digite um horário válido',
  alarmsCloseTooltip: 'Fechar',
  alarmsRefreshTooltip: 'Atualizar',

  // In-app browser
  browserBack: 'Voltar',
  browserForward: 'Avançar',
  browserRefresh: 'Recarregar',
  browserStopLoading: 'Parar o carregamento',
  browserMoreOptions: 'Mais opções',
  browserCopyLink: 'Copiar link',
  browserLinkCopied: 'Link copiado',
  browserOpenInSystemBrowser: 'Abrir no navegador do sistema',
  browserSystemBrowserFailed: 'Não foi possível abrir o navegador do sistema',
  browserLoadFailed: 'Não foi possível carregar esta página',
  browserRetry: 'Tentar novamente',

  // Load errors and recovery
  startFailedTitle: 'Não foi possível iniciar a aplicação',
  startFailedStorage:
    'Não foi possível ler os dados dela neste dispositivo. Tente novamente ou exporte os registos e contacte o suporte.',
  loadErrorTitle: 'Não foi possível carregar esta página',
  loadErrorRetry: 'Tentar novamente',
  loadErrorChangeServer: 'Alterar endereço do servidor',
  loadErrorExportLogs: 'Exportar registros',
  logsCopied: 'Registros copiados',
  loadErrorActionFailed: 'Falha na solicitação. Tente novamente.',
  loadErrorServerUnreachableTitle: 'Não é possível contactar o servidor',
  loadErrorServerUnreachable:
    'A sua sessão não foi terminada. A aplicação volta a ligar-se quando o servidor ou a rede voltarem, ou quando tocar em Tentar novamente.',

  // Local gateway
  gatewayRequestFailed: 'Não foi possível concluir a solicitação. Tente novamente.',

  // Common texts
  commonOpening: 'Abrindo',
  commonClose: 'Fechar',
  commonCancel: 'Cancelar',
  commonScanQrCode: 'Ler código QR',
  commonUnknown: 'Desconhecido',
  // Gives just the protocol name and the number, such as "HTTP 404", with no advice and no
  // punctuation. That makes it short enough to be placed inside another message, for example after
  // the colon of `serverUnableToConnectDetail`. `int` keeps the digits free of grouping marks and
  // refuses fractions and NaN, so a status that could not be determined needs a different text,
  // such as `commonUnknown`.
  commonHttpStatus: (status) => 'HTTP ' + int(status),
  commonRequestFailedTryAgain: 'Falha na solicitação. Tente novamente.',
  sessionNotKept:
    'Não foi possível guardar o seu início de sessão neste dispositivo. Continuará com sessão iniciada até fechar a aplicação; será guardado assim que o armazenamento voltar a funcionar.',
  commonNetworkUnavailable: 'A rede não está disponível. Verifique o Wi-Fi ou os dados móveis.',
};
