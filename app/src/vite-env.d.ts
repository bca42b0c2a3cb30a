/** The app package's version, fixed by the build (vite.config.ts). */
declare const __APP_VERSION__: string;
