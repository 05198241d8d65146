import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    target: 'es2022',
    // The decoder's wasm is a separate, precached asset; never inline it.
    assetsInlineLimit: 0,
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
