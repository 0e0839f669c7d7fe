import { Routes } from '@angular/router';
import { AccountDataGuard } from './account-data.guard';

// Every page is lazy: a recipient opening a read link loads only the read route's code.
// The read page alone has no guard: a recipient never needs account data.
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../compose/app-create-secret.page').then((m) => m.AppCreateSecretPage),
  },
  {
    path: 'read/:id',
    loadComponent: () => import('../read/read-secret-app.page').then((m) => m.ReadSecretAppPage),
  },
  {
    path: 'tutorial',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../info/tutorial.page').then((m) => m.TutorialPage),
  },
  {
    path: 'success',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../compose/app-success.page').then((m) => m.AppSuccessPage),
  },
  {
    path: 'login',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../account/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'change-password',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../account/change-pw.page').then((m) => m.ChangePwPage),
  },
  {
    path: 'forgot-password',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../account/forgot-pw.page').then((m) => m.ForgotPwPage),
  },
  {
    path: 'settings',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../history/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'document/tos',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../info/document.page').then((m) => m.DocumentPage),
    data: { type: 'tos' },
  },
  {
    path: 'document/privacy',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../info/document.page').then((m) => m.DocumentPage),
    data: { type: 'privacy' },
  },
  {
    path: 'document/imprint',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../info/document.page').then((m) => m.DocumentPage),
    data: { type: 'imprint' },
  },
  {
    path: 'secrets',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../history/sent-secrets.page').then((m) => m.SentSecretsPage),
  },
  {
    path: 'startup-guide',
    canActivate: [AccountDataGuard],
    loadComponent: () => import('../info/startup-guide.page').then((m) => m.StartupGuidePage),
  },
  // Unknown paths get a page of their own instead of a screen that stays covered.
  { path: '**', loadComponent: () => import('./not-found.page').then((m) => m.NotFoundPage) },
];
