import { consoleCardMethods } from './cards.ts';
import { consoleHolderMethods } from './holder.ts';
import { consolePictureMethods } from './pictures.ts';

/** The public-account console's card operations, for the deployment's operator only. */
export const consoleFeature = { ...consoleCardMethods, ...consolePictureMethods, ...consoleHolderMethods };
