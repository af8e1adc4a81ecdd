// The coloured label of a stored status: which dictionary text and which tone each value takes.
import type { AppointmentStatus, PaymentStatus } from '@contract/clinic';

export type BadgeKind = 'status' | 'payment';
export type BadgeTone = 'info' | 'warning' | 'success' | 'danger' | 'neutral';

/** A tone for every stored value of each kind: a status added to the contract must be given one here. */
const TONES: { status: Record<AppointmentStatus, BadgeTone>; payment: Record<PaymentStatus, BadgeTone> } = {
  status: { new: 'info', in_progress: 'warning', done: 'success', cancelled: 'danger' },
  payment: { paid: 'success', unpaid: 'danger', partial: 'warning' },
};

const GROUPS: Record<BadgeKind, string> = { status: 'APPOINTMENT_STATUS', payment: 'PAYMENT' };

export interface Badge {
  /** The dictionary key of the value's text, or none for a value the dictionaries do not know. */
  key: string | null;
  tone: BadgeTone;
}

/** A known value shows its dictionary text in its tone; any other value is shown as stored, neutral. */
export function badgeOf(kind: BadgeKind, value: string | null | undefined): Badge {
  const tones: Readonly<Record<string, BadgeTone>> = TONES[kind];
  const tone = value && Object.hasOwn(tones, value) ? tones[value] : undefined;
  return tone ? { key: `${GROUPS[kind]}.${value!.toUpperCase()}`, tone } : { key: null, tone: 'neutral' };
}
