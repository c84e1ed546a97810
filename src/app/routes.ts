import { Routes } from '@angular/router';

/** The app's states; each route names its state in `data.state`. */
export const routes: Routes = [
  {
    path: 'login',
    data: { state: 'login' },
    loadComponent: () => import('../account/login.ctrl').then((m) => m.LoginCtrl),
  },
  // Every path that matches no state, "/app" and "" included, leads to the login.
  { path: '**', redirectTo: 'login' },
];
