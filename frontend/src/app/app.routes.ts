import type { Routes } from '@angular/router';
import { clinicalGuard, ownerGuard } from './core/role-guards';
import { pendingChangesGuard } from './shared/ui/discard-question';

/**
 * The route table (addresses live after the "#"). Every screen is loaded when its route is first
 * entered, so that the start of the window carries only the shell and the sign-in. Screens not
 * built yet show the empty screen, so that every route is already routable and guarded as it
 * will be.
 */
const emptyScreen = () => import('./screens/empty-screen.component').then((m) => m.EmptyScreenComponent);

export const routes: Routes = [
  { path: '', redirectTo: 'appointments', pathMatch: 'full' },
  {
    path: 'patients',
    loadComponent: () => import('./screens/patients/patients.component').then((m) => m.PatientsComponent),
    canDeactivate: [pendingChangesGuard],
  },
  { path: 'patients/:id', loadComponent: emptyScreen },
  { path: 'appointments', loadComponent: emptyScreen },
  { path: 'invoices', loadComponent: emptyScreen },
  { path: 'analytics', loadComponent: emptyScreen, canActivate: [clinicalGuard] },
  { path: 'settings', loadComponent: emptyScreen },
  { path: 'support', loadComponent: emptyScreen },
  { path: 'users', loadComponent: emptyScreen, canActivate: [ownerGuard] },
  { path: '**', redirectTo: 'appointments' },
];
