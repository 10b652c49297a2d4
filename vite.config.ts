import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { simDevice } from './sim/vite-plugin.ts';
import { bootSplashPlugin } from './src/app/bootSplashHtml.ts';
import { compileHintPlugin } from './src/app/compileHints.ts';

export default defineConfig({
  // simDevice serves the simulated phone's API and panel in the dev server (npm start).
  // bootSplashPlugin puts the splash's first frame into index.html, painted before the app's code arrives.
  // compileHintPlugin has the first screen's chunks compiled while they stream in, off the main thread.
  plugins: [react(), simDevice(), bootSplashPlugin(), compileHintPlugin()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
});
