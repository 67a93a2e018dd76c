import { tutorialMethods } from './videos.ts';

/** The tutorial videos of the tutorials tab. */
export const tutorialFeature = { ...tutorialMethods };
