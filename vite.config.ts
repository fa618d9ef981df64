import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative base: the same build runs from any folder of a static host and inside the Android shell.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
