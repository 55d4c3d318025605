import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  // The manifest (.vite/manifest.json) maps each chunk to its imports: the JS budget check reads it.
  build: { target: 'es2022', chunkSizeWarningLimit: 1500, manifest: true },
});
