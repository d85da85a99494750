/** Default-password parts given at build time (see vite.config.ts). */
declare const __ORBILO_PASSWORD__: Partial<import('./model/config').PasswordSettings>;
