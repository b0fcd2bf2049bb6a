import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The server as plain JavaScript: our own code in one module, its packages (the production
// dependencies in server/package.json) left to node_modules, where PGlite finds its wasm and data.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: {
    ssr: 'src/main.ts',
    outDir: 'dist',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rolldownOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
  ssr: { target: 'node' },
});
