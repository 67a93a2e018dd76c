import { getConsumeStaticistic } from './consumption.ts';
import { getProjectStaticistic } from './projects.ts';

/** The shop's figures over days, weeks and months, read from its ledger. */
export const statisticsFeature = { getConsumeStaticistic, getProjectStaticistic };
