import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { entryCompileHint } from './bundling/compile_hint.ts';
import { inlineEntryCss } from './bundling/inline_css.ts';
import { startupRequestOrder } from './bundling/preload_order.ts';
import { reactDomClientModule } from './bundling/react_dom_module.ts';

const demoServer = process.env.DEMO_SERVER_URL ?? 'http://127.0.0.1:8787';
const proxied = ['/api', '/health', '/probe', '/checkout', '/crypto', '/push', '/__control'];

export default defineConfig({
  plugins: [
    react(),
    reactDomClientModule(),
    entryCompileHint(),
    inlineEntryCss(),
    startupRequestOrder(),
  ],
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: demoServer, changeOrigin: false }])),
      '/realtime': { target: demoServer.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        // React in a start-up chunk of its own: it compiles on a background thread beside the
        // app's entry instead of after it. The small modules that the entry shares with later
        // screens go with it: as a chunk of their own each was one more request that the
        // start-up waited for.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]|[\\/]src[\\/]lib[\\/]datetime\.ts$/,
            },
          ],
        },
      },
    },
  },
});
