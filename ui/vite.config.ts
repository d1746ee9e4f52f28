import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The built page carries the policy of the header the core serves it with: own scripts, styles
// and workers only, images also inline, connections to its own origin, no frames or objects.
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; " +
  "worker-src 'self'; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'";

const pagePolicy: Plugin = {
  name: 'tessark-page-policy',
  // The development server injects inline scripts and styles of its own; it goes without.
  apply: 'build',
  transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: POLICY }, injectTo: 'head-prepend' }],
};

// Built into ui/dist and served by the core's loopback server under a strict CSP:
// no inline assets (fonts and images stay files from our own origin).
export default defineConfig({
  plugins: [react(), pagePolicy],
  base: './',
  // The window always draws React's production build, also when a test or a benchmark (whose
  // NODE_ENV is "test") builds it: the development build is several times slower.
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  oxc: { jsx: { development: false } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
  },
});
