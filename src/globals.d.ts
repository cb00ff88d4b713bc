declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
/** True in development and test builds: debug actions that change coins or progress are allowed. */
declare const __DEBUG_ACTIONS__: boolean;
