/*
 * Maps each address to a screen imported on demand and decides who may enter or leave it. The
 * router takes the first entry that matches, so the catch-all must stay last. An empty or unknown
 * address ends at the appointments screen. Guards under canActivate are asked before a screen
 * opens, and pendingChangesGuard is asked before some screens are left.
 */
import type { Routes } from '@angular/router';
import { activityGuard, clinicalGuard, ownerGuard } from './core/role-guards';
import { pendingChangesGuard } from './shared/ui/discard-question';

/**
 * The route table (addresses live after the "#"). Every screen is loaded when its route is first
 * entered, so that the start of the window carries only the shell and the sign-in.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'appointments', pathMatch: 'full' },
  {
    path: 'patients',
    loadComponent: () => import('./screens/patients/patients.component').then((m) => m.PatientsComponent),
    canDeactivate: [pendingChangesGuard],
  },
  {
    path: 'patients/:id',
    // An address such as patients/7 passes over the plain patients entry, which has no children to
    // take the second segment, and lands here with id "7".
    loadComponent: () =>
      import('./screens/patient-profile/patient-profile.component').then((m) => m.PatientProfileComponent),
  },
  {
    path: 'appointments',
    // App imports this same module once the first screen stands, so opening the default screen can
    // reuse code already fetched.
    loadComponent: () => import('./screens/appointments/appointments.component').then((m) => m.AppointmentsComponent),
    canDeactivate: [pendingChangesGuard],
  },
  {
    path: 'reminders',
    loadComponent: () => import('./screens/reminders/reminders.component').then((m) => m.RemindersComponent),
  },
  {
    path: 'invoices',
    loadComponent: () => import('./screens/invoices/invoices.component').then((m) => m.InvoicesComponent),
    canDeactivate: [pendingChangesGuard],
  },
  {
    path: 'analytics',
    // The guard is asked before this import starts, so a refused user does not fetch the screen's
    // code.
    loadComponent: () => import('./screens/analytics/analytics.component').then((m) => m.AnalyticsComponent),
    canActivate: [clinicalGuard],
  },
  {
    path: 'settings',
    loadComponent: () => import('./screens/settings/settings.component').then((m) => m.SettingsComponent),
    canDeactivate: [pendingChangesGuard],
  },
  {
    path: 'support',
    loadComponent: () => import('./screens/support/support.component').then((m) => m.SupportComponent),
  },
  {
    path: 'users',
    loadComponent: () => import('./screens/users/users.component').then((m) => m.UsersComponent),
    canActivate: [ownerGuard],
  },
  {
    path: 'activity',
    loadComponent: () => import('./screens/activity/activity.component').then((m) => m.ActivityComponent),
    canActivate: [activityGuard],
  },
  { path: '**', redirectTo: 'appointments' },
];
