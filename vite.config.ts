import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import {
  appContentSecurityPolicy,
  buildPolicyPeers,
  policyMetaTag,
} from './src/constants/content-security-policy.js';

/**
 * The built page carries the app's policy itself: the packaged app is served by the WebView, not
 * by the sandbox's app server, whose header it would otherwise lack. Not in the dev server, whose
 * inline scripts and socket the policy would refuse.
 */
function contentSecurityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'corvanex-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = {
        ...loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'),
        ...pickVite(process.env),
      };
      policy = appContentSecurityPolicy(buildPolicyPeers(env), { inPage: true });
    },
    // Right after the charset, before every script and style it covers.
    transformIndexHtml: (html) => {
      const charset = /<meta\s+charset=[^>]*>/i.exec(html);
      if (!charset) throw new Error('index.html has no <meta charset>: the policy goes after it');
      const at = charset.index + charset[0].length;
      return `${html.slice(0, at)}\n    ${policyMetaTag(policy)}${html.slice(at)}`;
    },
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')));
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173, strictPort: false },
});
