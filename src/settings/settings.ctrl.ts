/*
 * Shows the stored account and device values with the app version on the settings screen, and
 * carries out logout, language change and update check. One computed reads the store and reduces
 * it to display values; the signals for the template each pick one value from it. The debug block
 * takes a separate path: the constructor starts its loader only when the configuration says debug,
 * and an effect mounts the loaded component once its place in the template exists.
 */
import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  ViewContainerRef,
  Type,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonNote,
} from '@ionic/angular/standalone';
import { IonButton } from '../shell/ionic/ion-button';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import type { Account } from '../account/account';
import { LoginService } from '../account/login.service';
import { APP_CONFIG } from '../config/app-config';
import { AppState } from '../plumbing/app-state';
import { Log } from '../plumbing/log';
import { isJsonObject } from '../plumbing/records';
import { StorageService } from '../plumbing/storage.service';
import { formatMediumDate } from '../texts/formats';
import { NavBar } from '../shell/nav-bar';
import { RootNavigation } from '../shell/root-navigation';
import { LANGUAGES, Language } from '../texts/languages';
import { TextPipe } from '../texts/text.pipe';
import { TextService } from '../texts/text.service';
import { TrackingService } from '../tracking/tracking.service';
import { UpdateService } from '../update/update.service';
import { debugToolsLoader } from './debug-tools-selection';

/** Loads the debug block of the settings screen. */
export type DebugToolsLoader = () => Promise<Type<unknown>>;

/** How the settings screen gets its debug block; shipped builds have none. */
export const DEBUG_TOOLS = new InjectionToken<DebugToolsLoader | undefined>('debug tools', {
  providedIn: 'root',
  // Hands out the loader itself without calling it, so injecting the token starts no import.
  factory: () => debugToolsLoader,
});

/**
 * Numbers count as text, so 0 gives "0"; null, undefined and objects give an empty string.
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The logged-in account, the language, the installation's data and, in debug builds, the tools. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NavBar,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonNote,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    TextPipe,
  ],
})
export class SettingsCtrl {
  private readonly storage = inject(StorageService);
  private readonly login = inject(LoginService);
  private readonly texts = inject(TextService);
  private readonly tracking = inject(TrackingService);
  private readonly update = inject(UpdateService);
  private readonly root = inject(RootNavigation);
  private readonly log = inject(Log);
  readonly state = inject(AppState);
  readonly isDebug = inject(APP_CONFIG).debug;
  readonly languages = LANGUAGES;

  /** The debug block's component once it has loaded. */
  private readonly debugTools = signal<Type<unknown> | undefined>(undefined);
  private readonly debugHost = viewChild('debugHost', { read: ViewContainerRef });

  /** Plain texts of the stored values, read again on every change of the store. */
  private readonly stored = computed(() => {
    // Read only for the dependency: a new revision makes this computed run again.
    this.storage.revision();
    const account = this.storage.get<Account>('account');
    const fields = isJsonObject(account?.fields) ? account.fields : {};
    const device: unknown = this.storage.get('device');
    const deviceRecord = isJsonObject(device) ? device : {};
    // A missing name part leaves no stray space: "" and "Ng" join to " Ng", trimmed to "Ng". The
    // birthday stays raw here because its formatting also needs the language.
    return {
      username: text(account?.partnerUserId),
      name: [text(fields['first_name']), text(fields['last_name'])].join(' ').trim(),
      birthday: fields['birthday'],
      deviceId: text(deviceRecord['id']),
      pushToken: text(deviceRecord['pushToken']),
    };
  });
  /**
   * Each run of stored() builds a new object, but a computed string that comes out equal does not
   * notify the template.
   */
  readonly username = computed(() => this.stored().username);
  readonly name = computed(() => this.stored().name);
  readonly birthday = computed(() =>
    formatMediumDate(this.stored().birthday, this.texts.current()),
  );
  readonly deviceId = computed(() => this.stored().deviceId);
  readonly pushToken = computed(() => this.stored().pushToken);
  readonly appVersion = computed(() => text(this.state.version()?.appVersion));
  readonly appVersionCode = computed(() => text(this.state.version()?.appVersionCode));

  constructor() {
    const load = inject(DEBUG_TOOLS);
    if (this.isDebug && load) {
      // After a failed load debugTools stays undefined, so the effect below mounts nothing and the
      // rest of the screen works on.
      load().then(
        (tools) => this.debugTools.set(tools),
        (error: unknown) => this.log.error('SettingsCtrl: the debug tools did not load', error),
      );
      // Made in place rather than through NgComponentOutlet, which start-up code would carry.
      effect(() => {
        // Both signals are read before the test, so the effect tracks both and runs again
        // whichever arrives last.
        const host = this.debugHost();
        const tools = this.debugTools();
        // The length check keeps a later run from adding a second block to the same host.
        if (host && tools && host.length === 0) host.createComponent(tools);
      });
    }
  }

  /** A failed logout at the backend ends at the login all the same. */
  async logout(): Promise<void> {
    // Awaited before the navigation, because the login screen sends a customer who is still logged
    // in on to the shop. A rejection here would skip both following steps.
    await this.login.endLogin();
    this.tracking.trackAction('settings.logout');
    await this.root.go('/login');
  }

  changeLanguage(lang: Language): Promise<void> {
    return this.texts.use(lang);
  }

  checkUpdates(): void {
    // Setup comes before the check and receives the same state object; the check itself is not
    // waited for.
    this.update.setup(this.state);
    void this.update.checkApp(this.state);
  }
}
