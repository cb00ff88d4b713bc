// The map itself: loaded with the first map, with the library and its CSS.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import type { MapMarker, MapViewEvents, MapViewHandle, MapViewOptions } from './contract';

type MapLibre = typeof import('maplibre-gl');

let library: Promise<MapLibre> | undefined;

/** The map library and its styles load with the first map, never at start-up; its worker is our own file. */
function loadLibrary(): Promise<MapLibre> {
  library ??= Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]).then(
    ([lib]) => {
      lib.setWorkerUrl(new URL(workerUrl, document.baseURI).href);
      return lib;
    },
    (e: unknown) => {
      library = undefined;
      throw e;
    },
  );
  return library;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
// The rounded location pin, drawn in the marker's colour.
const PIN_PATH = 'M12 2C8.13 2 5 5.13 5 9c0 4.17 4.42 9.92 6.24 12.11.4.48 1.13.48 1.53 0C14.58 18.92 19 13.17 19 9c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';

function stopTaps(el: HTMLElement): void {
  // A tap on a marker is the marker's: the map does not see it.
  for (const type of ['click', 'mousedown', 'touchstart', 'pointerdown', 'dblclick']) el.addEventListener(type, (e) => e.stopPropagation());
}

function pinElement(doc: Document, m: MapMarker): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'varnelo-map-pin';
  box.style.cssText = 'width:30px;height:40px;display:flex;justify-content:center;align-items:flex-start;cursor:default';
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(m.size));
  svg.setAttribute('height', String(m.size));
  svg.style.flex = 'none';
  svg.style.filter = 'drop-shadow(0 1px 1px rgba(0,0,0,0.35))';
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', PIN_PATH);
  path.setAttribute('fill', m.color);
  svg.appendChild(path);
  box.appendChild(svg);
  stopTaps(box);
  return box;
}

function labelElement(doc: Document, m: MapMarker): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'varnelo-map-label';
  box.style.cssText = 'width:170px;height:44px;display:flex;align-items:center;justify-content:center;pointer-events:auto';
  const card = doc.createElement('div');
  card.style.cssText =
    'max-width:160px;padding:4px 10px;border-radius:10px;background:rgba(255,255,255,0.92);box-shadow:0 2px 6px rgba(0,0,0,0.18);' +
    'font:700 12px/1.3 inherit;color:#222;white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
  // Names come from the server: plain text only.
  card.textContent = m.text ?? '';
  box.appendChild(card);
  stopTaps(box);
  return box;
}

export async function create(options: MapViewOptions, events: MapViewEvents): Promise<MapViewHandle> {
  const lib = await loadLibrary();
  const doc = options.container.ownerDocument;
  options.container.style.background = options.backgroundColor;
  const map = new lib.Map({
    container: options.container,
    style: options.style as never,
    center: [options.center.longitude, options.center.latitude],
    zoom: options.zoom,
    maxZoom: options.maxZoom,
    bearing: 0,
    pitch: 0,
    attributionControl: false,
  });
  map.on('load', () => {
    // Lets a test or a benchmark see the moment the map has drawn its style.
    options.container.dataset.mapLoaded = 'true';
    events.onReady();
  });
  map.on('click', (e) => events.onTap({ latitude: e.lngLat.lat, longitude: e.lngLat.lng }));
  map.on('move', (e) => {
    // Only the player's own moves carry the input event; jumpTo's do not.
    if (!(e as { originalEvent?: unknown }).originalEvent) return;
    const c = map.getCenter();
    events.onGestureMove({ latitude: c.lat, longitude: c.lng });
  });
  let markers: Array<{ remove(): unknown }> = [];
  return {
    jumpTo(center, zoom) {
      map.jumpTo({ center: [center.longitude, center.latitude], zoom });
    },
    setMarkers(list) {
      for (const m of markers) m.remove();
      markers = list.map((m) =>
        new lib.Marker({ element: m.kind === 'pin' ? pinElement(doc, m) : labelElement(doc, m), anchor: m.kind === 'pin' ? 'top' : 'bottom' })
          .setLngLat([m.longitude, m.latitude])
          .addTo(map),
      );
    },
    remove() {
      for (const m of markers) m.remove();
      markers = [];
      map.remove();
    },
  };
}
