// The coloured label of a stored status: which dictionary text and which tone each value takes.

export type BadgeKind = 'status' | 'payment';
export type BadgeTone = 'info' | 'warning' | 'success' | 'danger' | 'neutral';

const TONES: Record<BadgeKind, Record<string, BadgeTone>> = {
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
  const tone = value && Object.hasOwn(TONES[kind], value) ? TONES[kind][value] : undefined;
  return tone ? { key: `${GROUPS[kind]}.${value!.toUpperCase()}`, tone } : { key: null, tone: 'neutral' };
}
