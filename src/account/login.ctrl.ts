import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { RootNavigation } from '../app/navigation';
import { UpdateBar } from '../app/update-bar';
import { Config } from '../config/config';
import { ExternalBrowser } from '../platform/ports';
import { PlainTextPipe, TextPipe } from '../texts/text.pipe';
import { TrackingService } from '../tracking/tracking.service';
import { Account } from './account';
import { LoginService } from './login.service';

type LoginLink = keyof typeof Config.loginlinks;

@Component({
  selector: 'app-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
    TextPipe,
    PlainTextPipe,
    UpdateBar,
  ],
})
export class LoginCtrl {
  private readonly login = inject(LoginService);
  private readonly root = inject(RootNavigation);
  private readonly browser = inject(ExternalBrowser);
  private readonly tracking = inject(TrackingService);

  /** Absent until typed; an emptied field counts as typed. */
  readonly username = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly isLoading = signal(false);

  readonly links: { key: LoginLink; text: string }[] = [
    { key: 'register', text: 'login.register' },
    { key: 'password', text: 'login.forgot_password' },
    { key: 'username', text: 'login.forgot_username' },
  ];

  constructor() {
    this.login.forgetTurnedAway();
    if (this.login.isLoggedIn()) void this.root.go('/app/shop');
  }

  typed(field: 'username' | 'password', value: string | null | undefined): void {
    this[field].set(value ?? '');
  }

  async submit(): Promise<void> {
    const username = this.username();
    const password = this.password();
    if (username === undefined || password === undefined || this.isLoading()) return;
    this.isLoading.set(true);
    let account: Account;
    try {
      account = await this.login.loginUser(username, password);
    } catch {
      this.tracking.trackEvent('login.fail');
      this.isLoading.set(false);
      await this.login.showLoginFailure();
      return;
    }
    this.isLoading.set(false);
    if (this.login.afterLogin(account)) {
      await this.root.go('/app/shop');
    }
  }

  openLink(key: LoginLink): void {
    void this.browser.open(Config.loginlinks[key]);
  }
}
