import type { Routes } from '@angular/router';
import { clinicalGuard, ownerGuard } from './core/role-guards';
import { EmptyScreenComponent } from './screens/empty-screen.component';
import { PatientsComponent } from './screens/patients/patients.component';

/**
 * The route table (addresses live after the "#"). Screens not built yet show the empty screen,
 * so that every route is already routable and guarded as it will be.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'appointments', pathMatch: 'full' },
  { path: 'patients', component: PatientsComponent },
  { path: 'patients/:id', component: EmptyScreenComponent },
  { path: 'appointments', component: EmptyScreenComponent },
  { path: 'invoices', component: EmptyScreenComponent },
  {
    path: 'analytics',
    // Loaded when first entered: the chart library stays out of what the window loads at start.
    loadComponent: () => import('./screens/analytics/analytics.component').then((m) => m.AnalyticsComponent),
    canActivate: [clinicalGuard],
  },
  { path: 'settings', component: EmptyScreenComponent },
  { path: 'support', component: EmptyScreenComponent },
  { path: 'users', component: EmptyScreenComponent, canActivate: [ownerGuard] },
  { path: '**', redirectTo: 'appointments' },
];
