import type { App } from 'vue';
import * as formats from '../common/formats';
import * as tools from '../common/tools';
import { getStaticFilePath } from './config';

/** The display formats by name, so any screen text can apply them (`{{ formatMoney(x) }}`). */
export function installFormats(app: App): void {
  try {
    const { formatMobile, formatDate, formatMoney, scientificNumber, scientificMoney } = formats;
    Object.assign(app.config.globalProperties, { formatMobile, formatDate, formatMoney, scientificNumber, scientificMoney });
  } catch (error) {
    // A format that fails to register must not stop the app from starting.
    console.warn('format registration failed', error);
  }
}

export function installStaticFilePath(app: App): void {
  app.config.globalProperties.getStaticFilePath = getStaticFilePath;
}

/** The shared tools as one object reachable from every screen. */
export function installTools(app: App): void {
  app.config.globalProperties.$tools = tools;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    formatMobile: typeof formats.formatMobile;
    formatDate: typeof formats.formatDate;
    formatMoney: typeof formats.formatMoney;
    scientificNumber: typeof formats.scientificNumber;
    scientificMoney: typeof formats.scientificMoney;
    getStaticFilePath: typeof getStaticFilePath;
    $tools: typeof tools;
  }
}
