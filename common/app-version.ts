/** The app's version, equal to the package's. */
export const APP_VERSION = '1.5.54';
