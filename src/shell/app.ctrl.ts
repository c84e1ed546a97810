/*
 * Frames the app's screens and connects the side menu and the outlet with navigation and
 * `ScreenHook`. `go` closes the menu and then moves to the chosen path through `RootNavigation`.
 * `screenEntered` takes a stack change, derives from the outlet whether the menu is offered, and
 * passes the entered view to the hook. The hook is also told when the menu opens or closes, with a
 * final close when the frame is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  MenuController,
} from '@ionic/angular/standalone';
import { IonContent } from './ionic/ion-content';
import { IonHeader } from './ionic/ion-header';
import { IonRouterOutlet } from './ionic/ion-router-outlet';
import { IonToolbar } from './ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { bag, home, information, location } from 'ionicons/icons';
import { TextPipe } from '../texts/text.pipe';
import { AppState } from '../plumbing/app-state';
import { RootNavigation } from './root-navigation';
import { ScreenHook, StackChange } from './screen-hook';
import { UpdateBar } from './update-bar';

/**
 * Holds both a state name and a path, since `isState` works with the former and `go` with the
 * latter.
 */
export interface MenuEntry {
  state: string;
  path: string;
  text: string;
  /**
   * Has to be one of the names registered in the `AppCtrl` constructor; a new icon is added in
   * both places.
   */
  icon?: string;
}

export const MENU_ENTRIES: MenuEntry[] = [
  { state: 'app.shop', path: '/app/shop', text: 'menu.main', icon: 'home' },
  { state: 'app.showPos', path: '/app/pos', text: 'menu.stores', icon: 'location' },
  { state: 'app.transactions', path: '/app/transactions', text: 'menu.transactions', icon: 'bag' },
  { state: 'app.howto', path: '/app/howto', text: 'menu.tutorial', icon: 'information' },
  { state: 'app.settings', path: '/app/settings', text: 'menu.settings' },
  { state: 'app.contact', path: '/app/contact', text: 'menu.contact' },
];

export const LEGAL_LINKS = [
  { path: '/app/webview/impressum', text: 'menu.imprint' },
  { path: '/app/webview/agb', text: 'menu.terms' },
  { path: '/app/webview/datenschutz', text: 'menu.privacy' },
];

/** The frame of every 'app.*' screen: side menu, the screens' outlet and the update bar. */
@Component({
  selector: 'app-menulayout',
  templateUrl: './menulayout.html',
  styleUrl: './menulayout.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonRouterOutlet,
    TextPipe,
    UpdateBar,
  ],
})
export class AppCtrl {
  private readonly state = inject(AppState);
  private readonly root = inject(RootNavigation);
  private readonly menu = inject(MenuController);
  private readonly screens = inject(ScreenHook);
  /**
   * Reading a required view child before the view exists throws, so it is read in `screenEntered`
   * and not in the constructor.
   */
  private readonly outlet = viewChild.required(IonRouterOutlet);

  readonly entries = MENU_ENTRIES;
  readonly legalLinks = LEGAL_LINKS;
  /** The menu is offered only on screens without a back button. */
  readonly menuAvailable = signal(true);

  constructor() {
    addIcons({ home, location, bag, information });
    // A frame removed with its menu open sends no close; the next frame's menu starts closed.
    inject(DestroyRef).onDestroy(() => this.menuChanged(false));
  }

  isState(state: string): boolean {
    return this.state.isState(state);
  }

  /** A screen entered from the menu is a root of the history, shown without animation. */
  async go(path: string): Promise<void> {
    // Awaited so that navigation starts once the menu is closed; if closing rejects, the
    // navigation does not happen.
    await this.menu.close('main');
    await this.root.go(path);
  }

  screenEntered(event: StackChange): void {
    // `canGoBack` asks for one step by default: with one screen in the stack it is false and the
    // menu is offered, with two it is true and the menu is withheld.
    this.menuAvailable.set(!this.outlet().canGoBack());
    this.screens.entered(event.enteringView);
  }

  /**
   * `false` may arrive without an open menu before it, because the destroy callback sends it
   * regardless.
   */
  menuChanged(open: boolean): void {
    this.screens.menuChanged(open);
  }
}
