import type { Routes } from '@angular/router';

/** The screens arrive with their own work; until then each route is routable and shows nothing. */
export const routes: Routes = [
  { path: '', redirectTo: 'appointments', pathMatch: 'full' },
  { path: 'appointments', children: [] },
  { path: '**', redirectTo: 'appointments' },
];
