import { inject } from '@angular/core';
import { RedirectCommand, Router, Routes } from '@angular/router';
import { LoginCtrl } from '../account/login.ctrl';

/** Every path that matches no state, or cannot be read at all, leads to the login. */
export const FALLBACK_PATH = '/login';

/**
 * A path the router cannot match (a named outlet such as "x(aux:y)", a stray group) fails its
 * navigation instead of reaching the wildcard route; it ends at the same fallback.
 */
export function fallBackOnNavigationError(): RedirectCommand {
  return new RedirectCommand(inject(Router).parseUrl(FALLBACK_PATH));
}

const storeSearch = () => import('../stores/pos.ctrl').then((m) => m.PosCtrl);
const bonus = () => import('../purchase/bonus-offer/bonus.ctrl').then((m) => m.BonusCtrl);
const paycode = () => import('../purchase/paycode/paycode.ctrl').then((m) => m.PaycodeCtrl);

/**
 * The app's states. Each route names its state in `data.state` and its title key in
 * `data.title`; screens load lazily, so the first screen does not wait for the others.
 * Optional path parameters ({posId} of the bonus screen, {redeemBonus} of the store choice
 * and of the paycode) have a route without them.
 */
export const routes: Routes = [
  {
    path: 'login',
    data: { state: 'login', title: 'screen.login' },
    // The first screen of most starts comes with the start-up code, without a request of its own.
    component: LoginCtrl,
  },
  {
    path: 'app',
    loadComponent: () => import('../shell/app.ctrl').then((m) => m.AppCtrl),
    children: [
      {
        path: 'shop',
        data: { state: 'app.shop', title: 'screen.main' },
        loadComponent: () => import('../purchase/shop/shop.ctrl').then((m) => m.ShopCtrl),
      },
      {
        path: 'bonus/:productId',
        data: { state: 'app.bonus', title: 'screen.bonus' },
        loadComponent: bonus,
      },
      {
        path: 'bonus/:productId/:posId',
        data: { state: 'app.bonus', title: 'screen.bonus' },
        loadComponent: bonus,
      },
      {
        path: 'pos',
        data: { state: 'app.showPos', title: 'screen.stores' },
        loadComponent: storeSearch,
      },
      {
        path: 'pos/:productId',
        data: { state: 'app.choosePos', title: 'screen.chooseStore' },
        loadComponent: storeSearch,
      },
      {
        path: 'pos/:productId/:redeemBonus',
        data: { state: 'app.choosePos', title: 'screen.chooseStore' },
        loadComponent: storeSearch,
      },
      {
        path: 'products/:posId',
        data: { state: 'app.products', title: 'main.products' },
        loadComponent: () => import('../purchase/products/products.ctrl').then((m) => m.ProductsCtrl),
      },
      {
        path: 'paycode/:productId/:posId',
        data: { state: 'app.paycode', title: 'screen.paycode' },
        loadComponent: paycode,
      },
      {
        path: 'paycode/:productId/:redeemBonus/:posId',
        data: { state: 'app.paycode', title: 'screen.paycode' },
        loadComponent: paycode,
      },
      {
        path: 'posdetails/:posId',
        data: { state: 'app.posDetails', title: 'screen.posdetails' },
        loadComponent: () => import('../stores/posdetails.ctrl').then((m) => m.PosdetailsCtrl),
      },
      {
        path: 'success/:transactionId',
        data: { state: 'app.success', title: 'screen.success' },
        loadComponent: () => import('../shell/success.ctrl').then((m) => m.SuccessCtrl),
      },
      {
        path: 'transactions',
        data: { state: 'app.transactions', title: 'screen.transactions' },
        loadComponent: () => import('../history/transactions.ctrl').then((m) => m.TransactionsCtrl),
      },
      {
        path: 'transaction/:transactionId',
        data: { state: 'app.transaction', title: '' },
        loadComponent: () => import('../history/transaction.ctrl').then((m) => m.TransactionCtrl),
      },
      {
        path: 'webview/:templateName',
        data: { state: 'app.webview', title: 'general.name' },
        loadComponent: () => import('../help/webview.ctrl').then((m) => m.WebviewCtrl),
      },
      {
        path: 'instructions/:partner',
        data: { state: 'app.instructions', title: 'general.name' },
        loadComponent: () =>
          import('../purchase/instructions/instructions.ctrl').then((m) => m.InstructionsCtrl),
      },
      {
        path: 'howto',
        data: { state: 'app.howto', title: 'screen.howto' },
        loadComponent: () => import('../help/howto.ctrl').then((m) => m.HowtoCtrl),
      },
      {
        path: 'settings',
        data: { state: 'app.settings', title: 'screen.settings' },
        loadComponent: () => import('../settings/settings.ctrl').then((m) => m.SettingsCtrl),
      },
      {
        path: 'contact',
        data: { state: 'app.contact', title: 'screen.contact' },
        loadComponent: () => import('../help/contact.ctrl').then((m) => m.ContactCtrl),
      },
      {
        path: 'update',
        data: { state: 'app.update', title: 'screen.update' },
        loadComponent: () => import('../update/update.ctrl').then((m) => m.UpdateCtrl),
      },
      // "/app" itself and unknown paths under it lead to the login.
      { path: '**', redirectTo: FALLBACK_PATH },
    ],
  },
  // Every path that matches no state, "" included, leads to the login.
  { path: '**', redirectTo: 'login' },
];
