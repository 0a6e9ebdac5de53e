// The stand-in upstream server used by `npm start` and the end-to-end tests.
export { startStandInServer, devTokenHeader } from './server.js';
export type { DemoAccount, StandInServer, StandInServerOptions } from './server.js';
export type { AgentActionInput, AgentCancelInput, AgentOutcome } from './agent.js';
export type { MachineView } from './bridge.js';
export type { LogFn, SmsRecord, UserView } from './auth.js';
export { sessionCookieName } from './auth.js';
export { chatPath, echoAgent } from './chat.js';
export { legalDocuments } from './legal.js';
export { manifestPath, packageName, packagePath, packageBytes } from './updates.js';
export { certificateModes, ensureDevCertificates, otherCertificateHost } from './https-certs.js';
export type { CertificateMode, DevCertificates } from './https-certs.js';
export { StandInSwitches, SwitchError, defaultSwitches } from './switches.js';
export type {
  AuthSwitches,
  FailStatus,
  ManifestMode,
  PackageMode,
  SwitchValues,
  UpdateSwitches,
} from './switches.js';
export * from './protocol.js';
