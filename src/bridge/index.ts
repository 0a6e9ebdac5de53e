// The local bridge subsystem's public face: the action catalog and request building, the
// confirmation and consent rules and prompts, the purpose prompts, and the action broker.
export {
  catalogActions,
  isCatalogAction,
  validateActionInput,
  allowedKeysOf,
  requiredKeysOf,
} from './action-catalog.js';
export { buildActionRequest, buildCancelSelector, type CancelSelector } from './action-request.js';
export { parseIsoDateTime, isIsoDateTime, type IsoInstant } from './iso-date-time.js';
export {
  decodeJsonBody,
  parseJsonText,
  toPlainJson,
  JsonNumber,
  maxJsonDepth,
  UnacceptableJsonError,
  type ParsedJson,
  type ParsedJsonObject,
} from './json-body.js';
export {
  confirmationExemptActions,
  dataDescriptionKey,
  defaultHealthMetrics,
  familyLabel,
  familyLabelKey,
  healthMetricLabel,
  needsConfirmation,
  needsDataSharingConsent,
  type DataDescriptionKey,
} from './action-rules.js';
export {
  ConfirmationPrompt,
  PermissionPurposePrompt,
  PermissionRequiredPrompt,
  disclosureLines,
  permissionPurposeKinds,
  showConfirmationPrompt,
  showPermissionPurposePrompt,
  showPermissionRequiredPrompt,
  type PermissionPurposeKind,
  type PromptRegistrar,
} from './prompts.js';
export {
  ensurePermissionWithPurpose,
  requestMicrophonePermission,
  type MicrophonePermissionAnswer,
  type PermissionPurposeOptions,
} from './permission-purpose.js';
export {
  ConsentDialog,
  DataSharingConsents,
  blurActiveElementScript,
  consentKey,
  consentKeyPrefix,
  consentPurposes,
  consentScope,
  consentVersion,
  isConsentPurpose,
  lookUpRecipients,
  recipientLookupLimitMs,
  recipientsText,
  type ConsentPurpose,
  type DataSharingConsentOptions,
  type RecipientLookupOptions,
} from './data-sharing-consent.js';
export {
  ActionBroker,
  brokerProbeLimitMs,
  constantTimeEquals,
  createActionBroker,
  maxBrokerBodyBytes,
  newBrokerToken,
  probeHealth,
  type ActionBrokerOptions,
} from './action-broker.js';
export { BrokerSupervisor, createSupervisedActionBroker, type BrokerAccess } from './broker-supervisor.js';
export {
  LocalBridgeAutoStarter,
  LocalBridgeChannel,
  LocalBridgeOperations,
  autoStartScriptLimitMs,
  consentPendingAnswer,
  emptyNativeResponseAnswer,
  localBridgeCallLimitMs,
  nativeCallTimeoutAnswer,
  runtimeMissingAnswer,
  type AutoStartHost,
  type LocalBridgeBookkeeping,
  type LocalBridgeMethod,
  type LocalBridgeOptions,
} from './local-bridge.js';
export {
  bindingOnlineWaitMs,
  bindingRequestLimitMs,
  localBridgeKeyStorageKey,
  localBridgeReadyEvent,
  machineBindingScript,
  type BindingOutcome,
} from './local-bridge-script.js';
