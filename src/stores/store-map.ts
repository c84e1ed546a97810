/*
 * Draws a map model into the component's own element through the injected map view, again whenever
 * the model input changes. New markers take a shorter path: they go straight to the map on
 * display, without a redraw. Drawing is asynchronous, so a counter decides which finished map may
 * stay.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { MapMarker, MapModel, MapView, ShownMap } from '../platform/ports';
import { Log } from '../plumbing/log';

/** The map of a map model, with its markers, drawn by the variant's map view. */
@Component({
  selector: 'app-store-map',
  template: '',
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
      overflow: hidden;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoreMap {
  private readonly view = inject(MapView);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly log = inject(Log);

  readonly model = input.required<MapModel>();
  readonly markers = input<readonly MapMarker[]>([]);

  private shown?: ShownMap;
  private drawing = 0;

  constructor() {
    effect(() => {
      const model = this.model();
      // Untracked, so signals the map view reads while starting cannot trigger a redraw.
      untracked(() => void this.draw(model));
    });
    effect(() => {
      const markers = this.markers();
      // With no map up yet this does nothing; draw hands over the current markers when it
      // finishes.
      untracked(() => this.shown?.setMarkers(markers));
    });
    inject(DestroyRef).onDestroy(() => {
      // Makes a drawing still under way destroy its map on arrival.
      this.drawing++;
      this.shown?.destroy();
    });
  }

  private async draw(model: MapModel): Promise<void> {
    const attempt = ++this.drawing;
    this.shown?.destroy();
    this.shown = undefined;
    let shown: ShownMap;
    try {
      shown = await this.view.show(this.element, model);
    } catch (error) {
      this.log.warn('The map could not be drawn', error);
      return;
    }
    // A newer model, or the screen's end, came while this one was drawn.
    if (attempt !== this.drawing) {
      shown.destroy();
      return;
    }
    this.shown = shown;
    shown.setMarkers(this.markers());
  }
}
