/**
 * The dictionary key that shows a stored value: its group, a dot and the value in upper case
 * (`valueKey('APPOINTMENT_STATUS', 'in_progress')` is "APPOINTMENT_STATUS.IN_PROGRESS").
 */
export function valueKey(group: 'APPOINTMENT_STATUS' | 'PAYMENT' | 'USER_ROLES' | 'GENDER', value: string): string {
  return `${group}.${value.toUpperCase()}`;
}
