/** The application's own version, as the package information of a native build would give it. */
export const APP_NAME = 'ORVO TV Dashboard';
export const APP_PACKAGE = 'com.orvo.tv';
export const APP_VERSION = '3.0.0';
export const APP_BUILD_NUMBER = '1';
