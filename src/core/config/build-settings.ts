/** Build-time settings (README "Settings"); read here and nowhere else. */
export const buildSettings = {
  /** API base URL; empty means the page's own origin. */
  apiBaseUrl: resolveApiBaseUrl(__API_BASE_URL__),
  providerDefaultPin: __PROVIDER_DEFAULT_PIN__,
  appVersionName: __APP_VERSION_NAME__,
  appBuildNumber: __APP_BUILD_NUMBER__,
} as const;

function resolveApiBaseUrl(configured: string): string {
  if (configured.trim() !== '') return configured.trim();
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  return 'http://localhost';
}
