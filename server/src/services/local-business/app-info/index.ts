import { appInfoMethods } from './app-info.ts';

/** What the app asks about itself: its newest version. */
export const appInfoFeature = { ...appInfoMethods };
