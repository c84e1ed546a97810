import { GeoPosition, MapMarker, MapModel, MapView, MapsLoader, ShownMap } from './ports';

/**
 * A map view without tiles, for builds that must work without the internet: a drawn
 * background with a scale, and markers placed where the web Mercator projection of the map
 * service puts them, so the picture matches what the real map would show at that zoom.
 */

const TILE = 256;
const EARTH_METRES_PER_PIXEL_AT_ZOOM_0 = 156543.03392;

/** World pixel coordinates of a position at a zoom level (web Mercator, 256-pixel tiles). */
export function worldPixel(position: GeoPosition, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((position.latitude * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: (scale * (position.longitude + 180)) / 360,
    y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

/** Ground metres per screen pixel at a latitude and zoom. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (EARTH_METRES_PER_PIXEL_AT_ZOOM_0 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
}

/** The longest round length whose bar fits in `maxPixels`. */
export function scaleBar(latitude: number, zoom: number, maxPixels = 110) {
  const perPixel = metresPerPixel(latitude, zoom);
  const lengths = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000];
  const metres = [...lengths].reverse().find((m) => m / perPixel <= maxPixels) ?? lengths[0];
  return {
    pixels: Math.round(metres / perPixel),
    label: metres >= 1000 ? `${metres / 1000} km` : `${metres} m`,
  };
}

/** Nothing to load. */
export class OfflineMapsLoader extends MapsLoader {
  load(): Promise<void> {
    return Promise.resolve();
  }
}

/** A position `pixels` away from the middle of the map, as CSS. */
function fromCentre(pixels: number): string {
  return pixels < 0 ? `calc(50% - ${-pixels}px)` : `calc(50% + ${pixels}px)`;
}

function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

export class OfflineMapView extends MapView {
  async show(element: HTMLElement, model: MapModel): Promise<ShownMap> {
    const map = document.createElement('div');
    map.className = 'offline-map';
    Object.assign(map.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      backgroundColor: '#eef0e6',
      backgroundImage: [
        'linear-gradient(#ffffff 6px, transparent 6px)',
        'linear-gradient(90deg, #ffffff 6px, transparent 6px)',
        'linear-gradient(#dfe3d6 1px, transparent 1px)',
        'linear-gradient(90deg, #dfe3d6 1px, transparent 1px)',
      ].join(','),
      backgroundSize: '256px 256px, 256px 256px, 64px 64px, 64px 64px',
    });

    const { pixels, label } = scaleBar(model.center.latitude, model.zoom);
    const scale = document.createElement('div');
    scale.className = 'offline-map-scale';
    scale.setAttribute('aria-hidden', 'true');
    Object.assign(scale.style, {
      position: 'absolute',
      left: '12px',
      top: '12px',
      font: '12px/1.2 sans-serif',
      color: '#333',
    });
    const bar = document.createElement('div');
    Object.assign(bar.style, {
      width: `${pixels}px`,
      height: '6px',
      border: '2px solid #333',
      borderTop: '0',
      marginTop: '2px',
    });
    scale.append(label, bar);
    map.append(scale);
    element.append(map);

    const centre = worldPixel(model.center, model.zoom);
    let shown: HTMLElement[] = [];
    const clear = () => {
      for (const marker of shown) marker.remove();
      shown = [];
    };
    return {
      setMarkers: (markers: readonly MapMarker[]) => {
        clear();
        for (const m of markers) {
          const at = worldPixel(m.coords, model.zoom);
          const marker = document.createElement('div');
          marker.className = 'offline-map-marker';
          marker.dataset['markerId'] = String(m.id);
          if (m.title) {
            marker.setAttribute('role', 'img');
            marker.setAttribute('aria-label', m.title);
          } else marker.setAttribute('aria-hidden', 'true');
          const { size, origin, anchor } = m.icon;
          Object.assign(marker.style, {
            position: 'absolute',
            left: fromCentre(at.x - centre.x - anchor.x),
            top: fromCentre(at.y - centre.y - anchor.y),
            width: `${size.width}px`,
            height: `${size.height}px`,
            backgroundImage: cssUrl(m.icon.url),
            backgroundPosition: `${-origin.x}px ${-origin.y}px`,
            backgroundRepeat: 'no-repeat',
          });
          map.append(marker);
          shown.push(marker);
        }
      },
      destroy: () => {
        clear();
        map.remove();
      },
    };
  }
}
