import { createApp } from 'vue';
import App from './app/App.vue';
import { loadConfig } from './app/config';
import { screenMap } from './app/screens';
import { developerLog } from './platform/developer-log';
import { makeInstallable } from './platform/installable';
import { installNavigation } from './platform/navigation';
import { installNetwork } from './platform/network';

// Screens import the formats, tools and static-file address they use, so start-up only follows the
// network, reads the settings and installs the navigation; the first screen renders after the router's first arrival.
async function start(): Promise<void> {
  installNetwork();
  await loadConfig();
  const app = createApp(App);
  const router = installNavigation(screenMap);
  app.use(router);
  await router.isReady();
  app.mount('#app');
  void makeInstallable();
}

// A start that fails, in practice a first one without a network (a staff app started once keeps its
// settings), says so rather than leave a blank page.
start().catch((error: unknown) => {
  developerLog('start', error);
  const notice = document.createElement('p');
  notice.className = 'start-failed';
  notice.textContent = '网络不可用，请联网后重新打开';
  document.getElementById('app')?.replaceChildren(notice);
});
