/*
 * Gathers the speaker methods into the object registered under the service name `boardcaste`.
 */
import { testBind } from './speaker.ts';

export const boardcaste = { testBind };
