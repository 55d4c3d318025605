import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  plugins: [
    react(),
    // Brotli and gzip files beside each text asset, served as they are by the reference server.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  // The manifest names every file whose name carries a content hash: those are cached for good.
  build: { target: 'es2022', chunkSizeWarningLimit: 1500, manifest: true },
});
