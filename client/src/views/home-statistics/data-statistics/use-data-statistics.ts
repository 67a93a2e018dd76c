/*
 * Feeds a grouped bar chart and a ring chart with one shop's figures for the chosen card type,
 * each chart with its own period kind. The page load reads the shop's id first and then draws
 * both; a change of card type redraws both, a change of period kind only its own chart. Each draw
 * takes a ticket, asks the service, and paints only if no later draw of the same chart has started
 * and its element is there. Leaving the page disposes of the charts.
 */
import { isCountCardType, type CardType } from '@zentoli/rules';
import { onBeforeUnmount, ref, useTemplateRef } from 'vue';
import { readMainType, storeChosenMainType } from '~/common/main-type';
import { currentPeriodStart, periodsOf, type PeriodKind } from '~/common/periods';
import { readMerchantId } from '~/common/tools';
import { disposeChart, drawGroupedBarChart, drawRingChart } from '~/platform/chart';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';

/**
 * Only the latest of a chart's requests may draw: choosing another kind while an answer is on its
 * way must not let the older answer paint over the newer one.
 */
function latestOnly() {
  // The counter lives in the closure, so each chart needs its own call of this function. If draw A
  // takes ticket 1 and draw B then takes ticket 2, A's check compares 1 with 2 and fails,
  // whichever answer arrives first.
  let latest = 0;
  return () => {
    latest += 1;
    const ticket = latest;
    return () => ticket === latest;
  };
}

export function useDataStatistics() {
  const business = useService('local-business');
  const barsElement = useTemplateRef<HTMLElement>('bars');
  const ringElement = useTemplateRef<HTMLElement>('ring');

  const mainType = ref<CardType>(readMainType());
  const barKind = ref<PeriodKind>('day');
  const ringKind = ref<PeriodKind>('day');
  let merchantId = '';
  const nextBars = latestOnly();
  const nextRing = latestOnly();

  async function drawBars(): Promise<void> {
    const { starts, labels } = periodsOf(barKind.value, new Date());
    const isLatest = nextBars();
    const result = await business.call('getConsumeStaticistic', merchantId, starts, mainType.value);
    // This comes before the error check so that an outdated refusal shows no toast either. It also
    // keeps the card type read below in step with the request, since a change of type starts a new
    // draw at once.
    if (!isLatest()) return;
    if (result.errorCode !== 0) return toast(result.errorMessage);
    if (barsElement.value === null) return;
    const series = [
      { name: '充值', values: result.data.topUpList },
      { name: '消费', values: result.data.consumeList },
    ];
    // A count card's bars are uses; the money its top-ups took in stands beside them.
    if (isCountCardType(mainType.value)) series.push({ name: '收款(元)', values: result.data.topUpMoneyList });
    await drawGroupedBarChart(barsElement.value, labels, series);
  }

  async function drawRing(): Promise<void> {
    const isLatest = nextRing();
    const result = await business.call('getProjectStaticistic', merchantId, currentPeriodStart(ringKind.value, new Date()), mainType.value);
    if (!isLatest() || result.errorCode !== 0 || ringElement.value === null) return;
    await drawRingChart(ringElement.value, result.data);
  }

  function chooseMainType(name: string): void {
    const type = storeChosenMainType(name);
    if (type === undefined) return;
    mainType.value = type;
    void drawBars();
    void drawRing();
  }

  function chooseBarKind(kind: PeriodKind): void {
    barKind.value = kind;
    void drawBars();
  }

  function chooseRingKind(kind: PeriodKind): void {
    ringKind.value = kind;
    void drawRing();
  }

  onLoad(() => {
    // The draws send this id, so it has to be set before the first of them starts.
    merchantId = readMerchantId();
    void drawBars();
    void drawRing();
  });

  onBeforeUnmount(() => {
    for (const element of [barsElement.value, ringElement.value]) if (element !== null) disposeChart(element);
  });

  return { mainType, barKind, ringKind, chooseMainType, chooseBarKind, chooseRingKind };
}
