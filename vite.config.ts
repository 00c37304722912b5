import { defineConfig } from 'vite';
import { loadBuildConfig } from './config/load-build-config.ts';

export default defineConfig({
  define: { __ORVEL_CONFIG__: JSON.stringify(loadBuildConfig()) },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2022' },
});
