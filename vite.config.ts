import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'

const root = resolve(import.meta.dirname, 'src/renderer')

// The pages are served by the platform layer from build/renderer on a private
// origin; relative asset paths keep them independent of that origin. The code
// editor, its language workers and the configuration schemas are bundled here
// as chunks of their own, loaded with the first editor: nothing is fetched
// from anywhere else.
export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss()],
  worker: { format: 'es' },
  build: {
    outDir: resolve(import.meta.dirname, 'build/renderer'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 8192,
    minify: process.env.ZORVIK_NO_MINIFY ? false : undefined,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        floating: resolve(root, 'floating.html'),
        traymenu: resolve(root, 'traymenu.html')
      }
    }
  }
})
