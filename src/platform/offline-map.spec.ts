/*
 * Checks the tile-free map in two layers: first the pure projection and scale functions against
 * known numbers, then the elements a view builds from them. The view test runs as one sequence,
 * since show returns the handle whose setMarkers and destroy act on the same container. Positions
 * are read back from inline CSS, so no page layout is needed.
 */
import { MapMarker } from './ports';
import { OfflineMapView, metresPerPixel, scaleBar, worldPixel } from './offline-map';

describe('the offline map', () => {
  it('projects like the web Mercator of the map service', () => {
    // Zoom 0 is a single 256-pixel tile, so the equator and the prime meridian cross at its
    // middle.
    expect(worldPixel({ latitude: 0, longitude: 0 }, 0)).toEqual({ x: 128, y: 128 });
    const corner = worldPixel({ latitude: 85.0511287798, longitude: -180 }, 1);
    expect(corner.x).toBe(0);
    expect(corner.y).toBeCloseTo(0, 3);
    // The tile scheme's own formula, written the other way, names the same tile.
    const lat = (48.2084 * Math.PI) / 180;
    const tileY = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** 15;
    const vienna = worldPixel({ latitude: 48.2084, longitude: 16.3728 }, 15);
    // Dividing a world pixel by 256 gives a fractional tile number.
    expect(vienna.y / 256).toBeCloseTo(tileY, 6);
    expect(Math.floor(vienna.x / 256)).toBe(Math.floor(((16.3728 + 180) / 360) * 2 ** 15));
  });

  it('measures about 3.2 m a pixel in Vienna at zoom 15 and picks a round scale', () => {
    expect(metresPerPixel(48.2084, 15)).toBeCloseTo(3.185, 2);
    // At about 3.18 m a pixel, 200 m takes 62.8 pixels, rounded to 63, while 500 m would take 157
    // and exceed the default limit of 110.
    expect(scaleBar(48.2084, 15)).toEqual({ pixels: 63, label: '200 m' });
    expect(scaleBar(48.2084, 12)).toEqual({ pixels: 79, label: '2 km' });
  });

  it('puts each marker so that its anchor lies on its position', async () => {
    const element = document.createElement('div');
    const centre = { latitude: 48.2088, longitude: 16.3695 };
    const shown = await new OfflineMapView().show(element, {
      center: centre,
      zoom: 15,
      options: { disableDefaultUI: true },
    });
    const icon = (anchor: { x: number; y: number }) => ({
      url: 'img/maps/dot.svg',
      size: { width: 22, height: 22 },
      origin: { x: 0, y: 18 },
      anchor,
    });
    const markers: MapMarker[] = [
      { id: 0, coords: centre, icon: icon({ x: 16, y: 32 }), title: '<b>Trafik</b>' },
      { id: 1, coords: { latitude: 52.52, longitude: 13.405 }, icon: icon({ x: 11, y: 11 }) },
    ];
    shown.setMarkers(markers);
    const [store, self] = [...element.querySelectorAll<HTMLElement>('.offline-map-marker')];
    /** The pixel offset from the map's centre in a "calc(50% + ...px)" position. */
    const offset = (css: string) => {
      // A string of another form leaves the pixels undefined, so the result is NaN and the
      // expectations fail.
      const [, sign, pixels] = /^calc\(50% ([+-]) ([\d.]+)px\)$/.exec(css) ?? [];
      return (sign === '-' ? -1 : 1) * Number(pixels);
    };
    // This marker sits on the map's centre, so the projected difference is 0 and the anchor alone
    // remains.
    expect(offset(store.style.left)).toBe(-16);
    expect(offset(store.style.top)).toBe(-32);
    expect(store.style.backgroundPosition).toBe('0px -18px');
    expect(store.getAttribute('aria-label')).toBe('<b>Trafik</b>');
    expect(store.children).toHaveLength(0);
    // Berlin lies far outside the view of Vienna: up and to the left.
    expect(offset(self.style.left)).toBeLessThan(-10_000);
    expect(offset(self.style.top)).toBeLessThan(-10_000);
    expect(self.getAttribute('aria-hidden')).toBe('true');
    expect(element.querySelector('.offline-map-scale')?.textContent).toBe('200 m');

    shown.setMarkers(markers.slice(0, 1));
    expect(element.querySelectorAll('.offline-map-marker')).toHaveLength(1);
    shown.destroy();
    expect(element.children).toHaveLength(0);
  });
});
