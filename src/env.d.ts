/** The server's origin, fixed at build time; "" means the origin that served the app. */
declare const __TALVO_SERVER__: string;
/** The app's version (`package.json`), fixed at build time; the menu shows it. */
declare const __TALVO_VERSION__: string;
