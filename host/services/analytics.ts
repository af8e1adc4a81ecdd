import type { RefusalTerm } from '../../contract/refusals';
import type { AnalyticsView } from '../../contract/records';
import type { PeriodBounds, ServiceLabels } from '../../database/stores';
import type { HandlerTable } from '../channels/registry';
import type { RequestContext } from '../context';
import { refuse } from '../channels/frame';
import { TEXT_LIMITS } from '../../contract/clinic';
import { asRecord, asText, withinLimit } from './input';
import { clinicSettings } from './clinic-settings';

/**
 * The analytics screen's figures for one period, worked out by the database. The screen decides
 * the period on the clinic's local calendar and sends its two days; the Host only compares the
 * stored dates with them as texts.
 */

/** Compares above every character a stored date or timestamp holds. */
const LAST_CHARACTER = '\uffff';

export interface CleanAnalyticsQuery {
  period: PeriodBounds;
  cut: 7 | 10;
  labels: ServiceLabels;
}

export function cleanAnalyticsQuery(argument: unknown): CleanAnalyticsQuery {
  const fields = asRecord(argument);
  const from = withinLimit(asText(fields.from), TEXT_LIMITS.shortValue, 'FROM_DATE');
  // No first day would take every row, undated ones included: the screen never sends that.
  if (from === '') refuse('PERIOD_NEEDS_START');
  const to = withinLimit(asText(fields.to), TEXT_LIMITS.shortValue, 'TO_DATE') || from;
  const labels = asRecord(fields.serviceLabels);
  const label = (value: unknown, name: RefusalTerm) => withinLimit(asText(value), TEXT_LIMITS.service, name);
  return {
    period: { from, toEnd: to + LAST_CHARACTER },
    cut: fields.grouping === 'month' ? 7 : 10,
    labels: {
      consultation: label(labels.consultation, 'CONSULTATION_LABEL'),
      followUp: label(labels.followUp, 'FOLLOW_UP_LABEL'),
      other: label(labels.other, 'OTHER_SERVICE_LABEL'),
    },
  };
}

/**
 * One period's whole view, read in one transaction so that every part counts the same rows.
 * Invoices keep the currency they were issued in; amounts of different currencies are summed
 * apart, and the charts and tables show the clinic's present currency (the view says which).
 */
function analyticsPeriod(argument: unknown, context: RequestContext): Promise<AnalyticsView> {
  const { period, cut, labels } = cleanAnalyticsQuery(argument);
  return context.stores.transaction(async (tx) => {
    const { analytics } = tx;
    const { currency } = await clinicSettings(tx);
    const { figures, money, revenue, newPatients, activity, statusCounts, paidUnpaid } = await analytics.figures(
      period,
      cut,
      currency,
    );
    const { topPatients, patientsSeen } = await analytics.visitors(period, currency);
    return {
      figures: { ...figures, patientsSeen },
      currency,
      money,
      revenue,
      newPatients,
      activity,
      statusCounts,
      paidUnpaid,
      topServices: await analytics.topServices(period, labels, currency),
      topPatients,
    };
  });
}

export const analyticsHandlers = {
  'analytics:period': analyticsPeriod,
} satisfies Partial<HandlerTable>;
