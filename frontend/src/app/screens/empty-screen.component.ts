import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for a screen that has not been built yet: the route works and shows nothing. */
@Component({
  selector: 'app-empty-screen',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyScreenComponent {}
