import { Routes } from '@angular/router';

// Every page is lazy: a recipient opening a read link loads only the read route's code.
export const routes: Routes = [
  {
    path: '',
    loadComponent: () => import('../compose/app-create-secret.page').then((m) => m.AppCreateSecretPage),
  },
  {
    path: 'read/:id',
    loadComponent: () => import('../read/read-secret-app.page').then((m) => m.ReadSecretAppPage),
  },
  { path: 'tutorial', loadComponent: () => import('../info/tutorial.page').then((m) => m.TutorialPage) },
  { path: 'success', loadComponent: () => import('../compose/app-success.page').then((m) => m.AppSuccessPage) },
  { path: 'login', loadComponent: () => import('../account/login.page').then((m) => m.LoginPage) },
  {
    path: 'change-password',
    loadComponent: () => import('../account/change-pw.page').then((m) => m.ChangePwPage),
  },
  {
    path: 'forgot-password',
    loadComponent: () => import('../account/forgot-pw.page').then((m) => m.ForgotPwPage),
  },
  { path: 'settings', loadComponent: () => import('../history/settings.page').then((m) => m.SettingsPage) },
  {
    path: 'document/tos',
    loadComponent: () => import('../info/document.page').then((m) => m.DocumentPage),
    data: { type: 'tos' },
  },
  {
    path: 'document/privacy',
    loadComponent: () => import('../info/document.page').then((m) => m.DocumentPage),
    data: { type: 'privacy' },
  },
  {
    path: 'document/imprint',
    loadComponent: () => import('../info/document.page').then((m) => m.DocumentPage),
    data: { type: 'imprint' },
  },
  {
    path: 'secrets',
    loadComponent: () => import('../history/sent-secrets.page').then((m) => m.SentSecretsPage),
  },
  {
    path: 'startup-guide',
    loadComponent: () => import('../info/startup-guide.page').then((m) => m.StartupGuidePage),
  },
];
