// Start of the app: unseal storage, bind the transport, make the global services and the store
// reachable from every screen, launch the App object, then draw the page stack.
import { createApp } from 'vue';
import { msg } from '~/common/toast';
import { request_init } from '~/common/https';
import { isShowMart, pageTo } from '~/common/page-to';
import { storage } from '~/platform/storage';
import { AppShell, loadFirstScreen, startNavigator } from '~/platform/navigator';
import { key, type RootState, type Store, store } from '~/store';

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: { msg: typeof msg };
    $pageTo: typeof pageTo;
    $isShowMart: boolean;
    $store: Store<RootState>;
  }
}

async function start(): Promise<void> {
  // The whole platform (IM relay client, calls, payment) and the App object with the IM session are
  // fetched while storage unseals, so they stay out of the start-up script.
  const firstScreen = loadFirstScreen();
  const platformModule = import('~/platform');
  const appModule = import('~/App');
  await storage.ready();
  const { platform } = await platformModule;
  request_init({ platform });

  const app = createApp(AppShell);
  app.config.globalProperties.$api = { msg };
  app.config.globalProperties.$pageTo = pageTo;
  app.config.globalProperties.$isShowMart = isShowMart;
  app.use(store, key);

  const { App } = await appModule;
  App.onLaunch();
  await firstScreen;
  app.mount('#app');
  await startNavigator();
}

void start();
