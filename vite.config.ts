import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const DEV_PORT = 5173;

/**
 * The page's content policy allows scripts from its own files only and connections to itself.
 * The development server needs two more things: its websocket for hot reload, and the small inline
 * script the React plugin injects for fast refresh. This widens the policy for the dev server alone;
 * the built page keeps the policy exactly as written in index.html.
 */
function devContentPolicy(): Plugin {
  return {
    name: 'vantel-dev-content-policy',
    apply: 'serve',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const port = ctx.server?.config.server.port ?? DEV_PORT;
        const origins = `http://localhost:${port} ws://localhost:${port} http://127.0.0.1:${port} ws://127.0.0.1:${port}`;
        const hashes = [...html.matchAll(/<script type="module">([\s\S]*?)<\/script>/g)].map(
          (m) =>
            `'sha256-${createHash('sha256')
              .update(m[1] ?? '')
              .digest('base64')}'`,
        );
        return html
          .replace("connect-src 'self'", `connect-src 'self' ${origins}`)
          .replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`.trimEnd());
      },
    },
  };
}

/** The app icon beside the page, so the browser host's windows show it as their icon. */
function appIcon(): Plugin {
  const icon = () => readFileSync(fileURLToPath(new URL('./build/icon.png', import.meta.url)));
  return {
    name: 'vantel-app-icon',
    configureServer(server) {
      server.middlewares.use('/icon.png', (_req, res) => {
        res.setHeader('content-type', 'image/png');
        res.end(icon());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'icon.png', source: icon() });
    },
  };
}

export default defineConfig({
  // The repository, wherever vite is started from.
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), devContentPolicy(), appIcon()],
  server: { port: DEV_PORT, strictPort: true },
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    rollupOptions: { input: 'index.html' },
  },
});
