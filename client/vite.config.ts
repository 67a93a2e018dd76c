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
        // Shared libraries get chunks of their own, or a group chunk would swallow them.
        manualChunks(id) {
          if (/node_modules\/(vue|vue-router|@vue)\//.test(id)) return 'vendor-vue';
          if (/node_modules\/(vant|@vant)\//.test(id)) return 'vendor-vant';
          const group = loadGroups.find((prefix) => id.includes(`/src/${prefix}/`));
          if (group !== undefined) return group.replace('/', '-');
          return id.includes('/client/src/') ? 'main' : undefined;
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
