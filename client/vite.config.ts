import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const loadGroups = [
  'views/home-statistics',
  'views/home',
  'views/apply-card',
  'views/member-manager',
  'views/merchant-center',
  'views/output',
  'pages/out-link',
];

/**
 * The kit's icon font is inlined, with a second source on an outside host as a fallback.
 * No page of ours may reach outside the server's origin, so outside font sources are dropped.
 */
function dropOutsideFontSources(): Plugin {
  const outsideSource = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g;
  return {
    name: 'drop-outside-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('node_modules') || !id.split('?')[0]?.endsWith('.css')) return undefined;
      const cleaned = code.replace(outsideSource, '');
      return cleaned === code ? undefined : cleaned;
    },
  };
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), dropOutsideFontSources()],
  build: {
    rollupOptions: {
      output: {
        // One chunk per load group, named after the group's path prefix.
        manualChunks(id) {
          const group = loadGroups.find((prefix) => id.includes(`/src/${prefix}/`));
          return group === undefined ? undefined : group.replace('/', '-');
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/rpc', '/files', '/cloudstorage', '/lookup', '/app-config', '/wechat-sim', '/speaker-sim'].map((prefix) => [
        prefix,
        'http://localhost:8080',
      ]),
    ),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
