import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const demoServer = process.env.DEMO_SERVER_URL ?? 'http://127.0.0.1:8787';
const proxied = ['/api', '/health', '/probe', '/checkout', '/crypto', '/push', '/__control'];

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: demoServer, changeOrigin: false }])),
      '/realtime': { target: demoServer.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { target: 'es2022', sourcemap: false },
});
