declare const __API_BASE_URL__: string;
declare const __PROVIDER_DEFAULT_PIN__: string;
declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __TEST_HOOKS__: boolean;
/** False in TV packages, which load from their own files and have no use for the app-shell service worker. */
declare const __APP_SHELL_WORKER__: boolean;
