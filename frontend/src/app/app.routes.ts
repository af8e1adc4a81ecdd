import type { Routes } from '@angular/router';
import { clinicalGuard, ownerGuard } from './core/role-guards';
import { EmptyScreenComponent } from './screens/empty-screen.component';
import { PatientsComponent } from './screens/patients/patients.component';
import { SettingsComponent } from './screens/settings/settings.component';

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
  { path: 'analytics', component: EmptyScreenComponent, canActivate: [clinicalGuard] },
  { path: 'settings', component: SettingsComponent },
  { path: 'support', component: EmptyScreenComponent },
  { path: 'users', component: EmptyScreenComponent, canActivate: [ownerGuard] },
  { path: '**', redirectTo: 'appointments' },
];
