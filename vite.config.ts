import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorkerScopePlugin } from './scripts/vite_service_worker_scope';

// Test pages (test_pages/*.html) are built beside the app so browser tests
// can drive platform code in a real page; the shipped config leaves them out
// when LORVI_SHIP is set.
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (process.env.LORVI_SHIP) return inputs;
  let files: string[] = [];
  try {
    files = readdirSync(resolve(import.meta.dirname, 'test_pages')).filter((f) => f.endsWith('.html'));
  } catch {
    files = [];
  }
  for (const file of files)
    inputs[`test_${file.replace(/\.html$/, '')}`] = resolve(import.meta.dirname, 'test_pages', file);
  return inputs;
}

export default defineConfig({
  plugins: [react(), serviceWorkerScopePlugin()],
  base: '/',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    rollupOptions: { input: pageInputs() },
  },
  worker: { format: 'es' },
});
