/** The server's origin, fixed at build time; "" means the origin that served the app. */
declare const __TALVO_SERVER__: string;
