/*
 * Runs the login screen: on creation it drops or forwards an account that is already stored, and
 * on submit it hands the form to LoginService and goes to the shop if the account is accepted. A
 * turned-away account or a first login leaves through the dialog LoginService opens, not from
 * here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { IonTitle } from '../shell/ionic/ion-title';
import { IonToolbar } from '../shell/ionic/ion-toolbar';
import { RootNavigation } from '../shell/root-navigation';
import { UpdateBar } from '../shell/update-bar';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { ExternalBrowser } from '../platform/ports';
import { TextDirective } from '../texts/text.directive';
import { credentials } from './credentials';
import { CredentialsForm } from './credentials-form';
import { LoginService } from './login.service';
import { AppState } from '../plumbing/app-state';

type LoginLink = keyof AppConfig['loginlinks'];

@Component({
  selector: 'app-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, CredentialsForm, TextDirective, UpdateBar],
})
export class LoginCtrl {
  private readonly login = inject(LoginService);
  private readonly state = inject(AppState);
  private readonly root = inject(RootNavigation);
  private readonly browser = inject(ExternalBrowser);
  private readonly config = inject(APP_CONFIG);

  readonly form = credentials();

  readonly links: { key: LoginLink; text: string }[] = [
    { key: 'register', text: 'login.register' },
    { key: 'password', text: 'login.forgot_password' },
    { key: 'username', text: 'login.forgot_username' },
  ];

  constructor() {
    // Has to come before the check below: a turned-away account still in storage would otherwise
    // count as logged in and be sent to the shop.
    this.login.forgetTurnedAway();
    if (this.state.isLoggedIn()) void this.root.go('/app/shop');
  }

  async submit(): Promise<void> {
    const account = await this.login.attempt(this.form);
    // attempt gives undefined after a failure or an ignored submit; afterLogin gives false once it
    // has started a dialog, whose closing does the navigation.
    if (account && this.login.afterLogin(account)) await this.root.go('/app/shop');
  }

  openLink(key: LoginLink): void {
    void this.browser.open(this.config.loginlinks[key]);
  }
}
