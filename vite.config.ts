import { defineConfig } from 'vite';
import { passwordSettingsFromEnv } from './src/model/config';

// The page lives in public/; files under public/static are copied as they are (watchdog, brand pictures).
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  envPrefix: 'ORBILO_PAGE_',
  // The default-password parts the server also reads (ORBILO_PASSWORD_*); nothing else of the environment.
  define: { __ORBILO_PASSWORD__: JSON.stringify(passwordSettingsFromEnv(process.env, 'ORBILO_')) },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
});
