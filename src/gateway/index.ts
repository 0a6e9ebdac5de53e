export { browserLoginPath, LocalGateway, type GatewayTexts, type LocalGatewayDeps } from './local-gateway.js';
export {
  createDownloadCache,
  createGatewayFactory,
  downloadCacheDirFor,
  type GatewayDeps,
} from './factory.js';
export { createScreenSecret, gatewaySecretCookie } from './screen-secret.js';
export { SessionStore } from './session-store.js';
export {
  DownloadCache,
  DownloadError,
  type CachedFile,
  type DownloadCacheDeps,
  type FetchToCacheRequest,
} from './download-cache.js';
export { safeFileName } from './file-names.js';
export { contentTypeFor } from './static-rules.js';
