import { createApp } from 'vue';
import App from './app/App.vue';
import { loadConfig } from './app/config';
import { screenMap } from './app/screens';
import { installFormats, installStaticFilePath, installTools } from './app/install';
import { installNavigation } from './platform/navigation';

// Start-up order: the formats, the app with its screens, the static-file address, the shared tools.
// All are in place before the first screen renders, which waits for the router's first arrival.
async function start(): Promise<void> {
  await loadConfig();
  const app = createApp(App);
  installFormats(app);
  const router = installNavigation(screenMap);
  app.use(router);
  installStaticFilePath(app);
  installTools(app);
  await router.isReady();
  app.mount('#app');
}

void start();
