import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { readDeploymentSettings } from './src/config/config.ts';

// The share preview names the public origin, which is a build setting with a default.
function pageShellSettings(mode: string): Plugin {
  const settings = readDeploymentSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    name: 'corvane-page-shell',
    transformIndexHtml: (html) => html.replaceAll('%PUBLIC_APP_ORIGIN%', settings.publicAppOrigin),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), tailwindcss(), pageShellSettings(mode)],
  build: {
    target: 'es2022',
    // Screens are lazy chunks; the bundle check prints what "/" loads first.
    manifest: true,
    assetsInlineLimit: 0,
  },
  server: {
    // The dev server forwards the service and the identity pages to the reference service.
    proxy: {
      '/api': `http://127.0.0.1:${process.env.CORVANE_SERVICE_PORT ?? '8787'}`,
      '/idp': `http://127.0.0.1:${process.env.CORVANE_SERVICE_PORT ?? '8787'}`,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['server/test/setup.ts'],
        },
      },
    ],
  },
}));
