import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  InfiniteScrollCustomEvent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  NavController,
} from '@ionic/angular/standalone';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { APP_CONFIG } from '../config/app-config';
import { DevicePlatform, SystemDialog } from '../platform/ports';
import { Log } from '../plumbing/log';
import { pathSegment } from '../plumbing/paths';
import { Alerts } from '../shell/alerts';
import { DrawnRows } from '../shell/drawn-rows';
import { NavBar } from '../shell/nav-bar';
import { TrackedScreen } from '../shell/screen-hook';
import { TextDirective } from '../texts/text.directive';
import { PlainTextPipe, toPlainText } from '../texts/text.pipe';
import { TextService } from '../texts/text.service';
import { TrackingService } from '../tracking/tracking.service';
import { Coordinates } from './coordinates';
import { DistancePipe } from './distance.pipe';
import { bonusUnchecked } from './handed-over';
import { IsEmptyPipe } from './is-empty.pipe';
import { LocationService } from './location.service';
import { FAVOURITE_PICTURE, Pos, fieldText, isFavourite, pictureUrl, posId } from './pos';
import { PosService } from './pos.service';
import { StoreLogo } from './store-logo';
import { geocodingQuery } from './store-query';

const PAGE_SIZE = 20;

/** What one row of the list shows, made once per store. */
export interface StoreRow {
  pos: Pos;
  title: string;
  address: string;
  place: string;
  distance: string;
  picture?: string;
  favourite: boolean;
}

/**
 * Height of a row: room for its lines of text (a name of two at large text), in `rem` so it
 * grows with the phone's text size, and never below the logo's row of 80 px. Every row has it,
 * so a row's place follows from its number. pos.scss draws the same: `max(80px, 5rem)`.
 */
export const ROW_REM = 5;
export const ROW_MIN_PX = 80;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/** A row of the list with its place in the list (0 for the first store). */
export interface PlacedRow {
  index: number;
  row: StoreRow;
}

/**
 * The store search, for both of its states: choosing the store of a purchase
 * (`app.choosePos`) and browsing the stores from the menu (`app.showPos`). The list loads
 * around the device's position, or around a searched place, a page at a time.
 */
@Component({
  selector: 'app-pos',
  templateUrl: './pos.html',
  styleUrl: './pos.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NavBar,
    IonHeader,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    StoreLogo,
    DistancePipe,
    TextDirective,
    PlainTextPipe,
    IsEmptyPipe,
  ],
})
export class PosCtrl implements TrackedScreen {
  private readonly platform = inject(DevicePlatform);
  private readonly location = inject(LocationService);
  private readonly pos = inject(PosService);
  private readonly tracking = inject(TrackingService);
  private readonly texts = inject(TextService);
  private readonly alerts = inject(Alerts);
  private readonly systemDialog = inject(SystemDialog);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);
  private readonly config = inject(APP_CONFIG);
  private readonly baseUrl = inject(DOCUMENT).baseURI;
  private readonly searchInput = viewChild<ElementRef<HTMLInputElement>>('searchInput');
  private readonly content = viewChild(IonContent);
  private readonly contentElement = viewChild(IonContent, { read: ElementRef });
  private readonly listElement = viewChild<ElementRef<HTMLElement>>('list');

  private readonly stateName: string;
  readonly title: string;
  readonly productId?: string;
  readonly redeemBonus?: string;
  readonly trackingParameters: { productId?: string; redeemBonus?: string };
  readonly limit = PAGE_SIZE;
  /** Offset of the last page asked for. */
  skip = 0;
  /** Where the current list was loaded around. */
  coordinates?: Coordinates;
  /** A product sold only by the partners of large deposits restricts every page to them. */
  readonly too_big: boolean;

  /** The purchase came without an answer to its bonus lookup: the screen has a live region. */
  readonly bonusUnchecked: boolean;
  /** Its text shows once the screen has entered, so the live region announces it. */
  readonly bonusNotice = signal(false);

  /** The search field's text; absent until the customer types. */
  readonly query = signal<string | undefined>(undefined);
  readonly isLoading = signal(true);
  /** Absent until the first page arrives. */
  readonly contentfulItems = signal<Pos[] | undefined>(undefined);
  readonly language = this.texts.current;

  private readonly rowCache = new WeakMap<Pos, StoreRow>();
  /** The rows of the list that lie on the screen or near it. */
  private readonly drawnRows = new DrawnRows(ROW_REM, ROW_MIN_PX);
  readonly listLength = computed(() => this.contentfulItems()?.length ?? 0);
  readonly rows = computed<PlacedRow[]>(() =>
    this.drawnRows.drawn(this.contentfulItems() ?? [], (pos, index) => ({
      index,
      row: this.rowOf(pos),
    })),
  );
  readonly favouritePicture = FAVOURITE_PICTURE;

  constructor() {
    const route = inject(ActivatedRoute).snapshot;
    this.stateName = route.data['state'];
    this.title = this.stateName === 'app.choosePos' ? 'screen.chooseStore' : 'screen.stores';
    this.productId = route.paramMap.get('productId') ?? undefined;
    this.redeemBonus = route.paramMap.get('redeemBonus') ?? undefined;
    this.trackingParameters = { productId: this.productId, redeemBonus: this.redeemBonus };
    this.bonusUnchecked = this.stateName === 'app.choosePos' && bonusUnchecked(inject(Router));
    const products = this.config.products;
    const product =
      this.productId !== undefined && Object.hasOwn(products, this.productId)
        ? products[this.productId]
        : undefined;
    this.too_big = product?.pos === 'limited';
    void this.open();
    // A turned phone or a new text size changes how many rows fill the screen.
    this.drawnRows.watchScreen(this.contentElement, this.listElement);
  }

  ionViewDidEnter(): void {
    if (this.bonusUnchecked) this.bonusNotice.set(true);
  }

  /** The list around the device's position; without one, a notice and the search field. */
  private async open(): Promise<void> {
    await this.platform.ready();
    const fix = await this.location.getCoordinates();
    if ('coordinates' in fix) {
      this.coordinates = fix.coordinates;
      await this._loadPOSByCoordinates(fix.coordinates, this.limit, this.too_big);
      return;
    }
    const texts = await this.texts.get(['product.fail.title', 'product.fail.text']);
    void this.alerts.show({
      title: texts['product.fail.title'],
      message: texts['product.fail.text'],
      cssClass: 'loginPopup',
    });
    this.isLoading.set(false);
  }

  /** A first page: the list becomes it, and the next page after it is the one at 20. */
  async _loadPOSByCoordinates(
    coordinates: Coordinates,
    limit: number,
    tooBig: boolean,
  ): Promise<void> {
    this.skip = 0;
    const stores = await this.pos.load(coordinates, limit, 0, tooBig);
    this.isLoading.set(false);
    if (stores) {
      this.contentfulItems.set([...stores]);
      return;
    }
    const text = (await this.texts.get(['stores.fail2']))['stores.fail2'];
    await this.systemDialog.alert(toPlainText(text));
  }

  /** The end-of-list loader: the next page, appended. A failed page keeps the loader going. */
  async loadMore(event: Pick<InfiniteScrollCustomEvent, 'target'>): Promise<void> {
    const coordinates = this.coordinates;
    if (!coordinates) {
      await event.target.complete();
      return;
    }
    // Out of the scroll frame: the request and its report would lengthen the frame that draws
    // the rows coming into view.
    await nextTask();
    this.skip += this.limit;
    this.tracking.trackActionWithParameters('pos.scroll', { skip: this.skip });
    const stores = await this.pos.load(coordinates, this.limit, this.skip, this.too_big);
    if (!stores) return;
    this.contentfulItems.update((items) => [...(items ?? []), ...stores]);
    await event.target.complete();
  }

  onInput(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    void this.search();
  }

  /** Searches a postcode or town and loads the stores around the place found. */
  async search(): Promise<void> {
    const query = this.query();
    this.tracking.trackInput('pos', { query });
    this.contentfulItems.set([]);
    this.drawnRows.toTop(this.content());
    if (!query) {
      this.isLoading.set(false);
      return;
    }
    this.isLoading.set(true);
    const { address, country } = geocodingQuery(query);
    const found = await this.location.getCoordinatesByQuery(address, country, this.query);
    if ('coordinates' in found) {
      this.coordinates = found.coordinates;
      await this._loadPOSByCoordinates(found.coordinates, this.limit, this.too_big);
    } else {
      this.log.info('PosCtrl.search found no place', found.reason);
      this.isLoading.set(false);
    }
    // Takes the keyboard away once the list shows what the search found.
    this.searchInput()?.nativeElement.blur();
  }

  /** To the paycode of the purchase, or to the products of the store. */
  gotoNext(pos: Pos): void {
    const id = posId(pos);
    if (id === undefined || pathSegment(id) === undefined) {
      this.log.warn('PosCtrl.gotoNext: the store has no usable id');
      return;
    }
    const extras = { state: { pos: JSON.stringify(pos) } };
    if (this.stateName === 'app.choosePos') {
      // An absent bonus choice stays absent: the path without it.
      const bonus = this.redeemBonus === undefined ? [] : [this.redeemBonus];
      void this.nav.navigateForward(['/app/paycode', this.productId, ...bonus, id], extras);
    } else {
      void this.nav.navigateForward(['/app/products', id], extras);
    }
  }

  /** Follows the scrolling: the rows near the screen are the ones drawn. */
  onScroll(event: Event): void {
    this.drawnRows.follow(event);
  }

  private rowOf(pos: Pos): StoreRow {
    let row = this.rowCache.get(pos);
    if (!row) {
      const f = pos.fields;
      row = {
        pos,
        title: fieldText(f.title),
        address: fieldText(f.address),
        place: [fieldText(f.zip), fieldText(f.city)].filter(Boolean).join(' '),
        distance: fieldText(f.distance),
        picture: pictureUrl(f.icon, this.baseUrl),
        favourite: isFavourite(pos),
      };
      this.rowCache.set(pos, row);
    }
    return row;
  }
}
