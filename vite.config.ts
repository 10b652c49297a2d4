import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { simDevice } from './sim/vite-plugin.ts';

export default defineConfig({
  // simDevice serves the simulated phone's API and panel in the dev server (npm start).
  plugins: [react(), simDevice()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
});
