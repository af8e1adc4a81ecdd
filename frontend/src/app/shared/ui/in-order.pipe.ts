import { Pipe, type PipeTransform } from '@angular/core';
import { inOrder } from '../ltr-runs';

/**
 * A value shown left to right (inside `<bdi dir="ltr">`) in its written order, a phone in
 * Arabic-Indic digits included: `<bdi dir="ltr">{{ row.phone | inOrder }}</bdi>`.
 */
@Pipe({ name: 'inOrder' })
export class InOrderPipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return value ? inOrder(value) : '';
  }
}
