import type { ServiceMethods } from '../method.ts';
import { testBind } from './speaker.ts';

export const boardcaste: ServiceMethods = { testBind };
