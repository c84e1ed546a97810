/*
 * Shows a single store as a card and on a map. The constructor takes the store id from the route
 * and starts `open`, which gets the store, then loads the map client, then has the map service
 * draw. Results go into signals, so the view can show the card while the map is still loading. A
 * failure at one step leaves what the earlier steps have set.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '../shell/ionic/ion-content';
import { IonHeader } from '../shell/ionic/ion-header';
import { MapMarker, MapModel, MapsLoader } from '../platform/ports';
import { Log } from '../plumbing/log';
import { NavBar } from '../shell/nav-bar';
import { TrackedScreen } from '../shell/screen-hook';
import { MapService, MapState } from './map.service';
import { Pos, fieldText, pictureUrl } from './pos';
import { PosService } from './pos.service';
import { handedOverPos } from './handed-over';
import { StoreMap } from './store-map';
import { StoreLogo } from './store-logo';

/** One store on a map, with its card over the bottom of the map. Reached only by its path. */
@Component({
  selector: 'app-posdetails',
  templateUrl: './posdetails.html',
  styleUrl: './posdetails.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavBar, IonHeader, IonContent, StoreMap, StoreLogo],
})
export class PosdetailsCtrl implements TrackedScreen, MapState {
  private readonly posService = inject(PosService);
  private readonly maps = inject(MapsLoader);
  private readonly mapService = inject(MapService);
  private readonly log = inject(Log);
  /**
   * The base against which relative picture addresses are resolved, and whose origin they are
   * compared with.
   */
  private readonly baseUrl = inject(DOCUMENT).baseURI;

  readonly posId: string;
  readonly trackingParameters: { posId: string };
  readonly store = signal<Pos | undefined>(undefined);
  readonly map = signal<MapModel | undefined>(undefined);
  readonly markers = signal<MapMarker[]>([]);

  /**
   * Derived from `store`, so it is undefined until a store is found and needs no update of its
   * own.
   */
  readonly card = computed(() => {
    const pos = this.store();
    if (!pos) return undefined;
    const f = pos.fields;
    return {
      title: fieldText(f.title),
      // "Graben 10, 1010 Wien"
      line: `${fieldText(f.address)}, ${fieldText(f.zip)} ${fieldText(f.city)}`,
      picture: pictureUrl(f.icon, this.baseUrl),
    };
  });

  constructor() {
    this.posId = inject(ActivatedRoute).snapshot.paramMap.get('posId') ?? '';
    this.trackingParameters = { posId: this.posId };
    // `inject` works only while the constructor runs, so the router is read here and not after an
    // `await` in `open`. The promise is not awaited, as a constructor cannot wait.
    void this.open(handedOverPos(inject(Router)));
  }

  private async open(serialized: unknown): Promise<void> {
    const pos = await this.posService.get(this.posId, { pos: serialized });
    if (!pos) {
      this.log.warn('PosdetailsCtrl: store not found', this.posId);
      return;
    }
    // Set before the map client is loaded, so the card appears even if that load fails.
    this.store.set(pos);
    try {
      await this.maps.load();
    } catch (error) {
      this.log.warn('PosdetailsCtrl: the map client did not load', error);
      return;
    }
    await this.mapService.draw2(this, pos);
  }
}
