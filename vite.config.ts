import { defineConfig } from 'vite';

// The page lives in public/; files under public/static are copied as they are (watchdog, brand pictures).
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  envPrefix: 'ORBILO_PAGE_',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
});
