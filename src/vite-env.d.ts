declare const __API_BASE_URL__: string;
declare const __PROVIDER_DEFAULT_PIN__: string;
declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __TEST_HOOKS__: boolean;
