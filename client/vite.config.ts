import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { loadGroups } from './src/app/load-groups';


type ModuleInfoReader = (id: string) => { isEntry: boolean; importers: readonly string[] } | null;

/** Whether a module is statically imported, directly or through others, by the entry. */
function reachedAtStart(id: string, getModuleInfo: ModuleInfoReader, seen = new Set<string>()): boolean {
  if (seen.has(id)) return false;
  seen.add(id);
  const info = getModuleInfo(id);
  return info !== null && (info.isEntry || info.importers.some((importer) => reachedAtStart(importer, getModuleInfo, seen)));
}

/**
 * The kit's components, each from its own module rather than the kit's index: the index, which the start
 * imports for the few components the frame shows, would make every component the screens use look needed at start.
 */
function kitComponentsOneByOne(): ComponentResolver {
  const kit = VantResolver();
  const resolveKit = typeof kit === 'function' ? kit : kit.resolve;
  return {
    type: 'component',
    resolve: async (name) => {
      const found = await resolveKit(name);
      if (found === undefined || found === null || typeof found === 'string' || !name.startsWith('Van')) return found;
      const folder = name.slice(3).replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase();
      return { ...found, from: `vant/es/${folder}/index.mjs` };
    },
  };
}

/**
 * The kit's icon font comes inlined in its CSS, with a second source on an outside host. No page of
 * ours may reach outside the server's origin, so that source is dropped; and the font becomes a file
 * of its own, which the browser fetches only when a screen first shows an icon, not on every start.
 * It runs after Vite's own CSS step: before it, Vite would look for the file's address among the
 * sources at build time, find nothing (the file is written with the bundle) and warn.
 */
function iconFontAsFile(): Plugin {
  const outsideSource = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g;
  const inlinedFont = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/;
  const fontFile = 'static/vant-icon.woff2';
  let font: Buffer | undefined;
  return {
    name: 'icon-font-as-file',
    transform(code, id) {
      if (!id.includes('node_modules') || !id.split('?')[0]?.endsWith('.css')) return undefined;
      let cleaned = code.replace(outsideSource, '');
      const inlined = inlinedFont.exec(cleaned);
      if (inlined?.[1] !== undefined && cleaned.includes('font-family:vant-icon')) {
        font = Buffer.from(inlined[1], 'base64');
        cleaned = cleaned.replace(inlinedFont, `url(/${fontFile})`);
      }
      return cleaned === code ? undefined : cleaned;
    },
    configureServer(server) {
      server.middlewares.use(`/${fontFile}`, (_request, response) => {
        response.setHeader('content-type', 'font/woff2');
        response.end(font);
      });
    },
    generateBundle() {
      if (font !== undefined) this.emitFile({ type: 'asset', fileName: fontFile, source: font });
    },
  };
}

export default defineConfig({
  resolve: { alias: { '~': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [kitComponentsOneByOne()], dts: false }), iconFontAsFile()],
  build: {
    rollupOptions: {
      output: {
        // One chunk per load group, named after the group's path prefix.
        // Shared libraries get chunks of their own, or a group chunk would swallow them. The kit's
        // parts the tab screens need load at start; the rest (and its icon font) with the first screen using them.
        manualChunks(id, { getModuleInfo }) {
          if (/node_modules\/(vue|vue-router|@vue)\//.test(id)) return 'vendor-vue';
          if (/node_modules\/(vant|@vant)\//.test(id)) return reachedAtStart(id, getModuleInfo) ? 'vendor-vant' : 'vendor-vant-screens';
          // ECharts' drawing library in a chunk of its own: fetched beside the charts, in parallel, when the
          // first chart is drawn; together they would pass the bundler's size warning, which stays on for the rest.
          if (/node_modules\/zrender\//.test(id)) return 'vendor-zrender';
          const group = loadGroups.find((prefix) => id.includes(`/src/${prefix}/`));
          if (group !== undefined) return group.replace('/', '-');
          return !id.includes('/node_modules/') && reachedAtStart(id, getModuleInfo) ? 'main' : undefined;
        },
        // A group's chunk holds the group's own modules only, and shared code the start does not need goes
        // to chunks of its own. Otherwise the first group chunk importing a shared module swallows it, every
        // other group using it imports that whole chunk, and two groups doing so to each other load in a
        // loop that breaks one of them on start ("Cannot access … before initialization").
        onlyExplicitManualChunks: true,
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
