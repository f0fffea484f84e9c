// A local stand-in for the Google Maps JavaScript API, served by request routing.
//
// The loader (@googlemaps/js-api-loader 2) installs a bootstrap `google.maps.importLibrary`, then
// appends <script src="https://maps.googleapis.com/maps/api/js?key=...&libraries=...&callback=google.maps.__ib__">.
// The real script replaces importLibrary and calls that callback; so does this one.
// Each map draws its markers as buttons (title as text) and its info window into its container;
// `window.__mapsStub` records the key, maps, markers and info windows for assertions.

/* global window, document */

const MAPS_SCRIPT = 'https://maps.googleapis.com/**';

/**
 * Runs in the page, not in Node: its source is turned into text and sent as the script body. It
 * therefore must not use this module's constants, imports or helpers, and everything it needs has
 * to come in through `config` as JSON values.
 */
function installStub(config) {
  // A second load in the same document keeps the earlier record, so `loads` goes from 1 to 2 while
  // the maps, markers and info windows already made stay listed.
  const record = (window.__mapsStub = window.__mapsStub ?? { loads: 0, maps: [], markers: [], infoWindows: [] });
  record.loads += 1;
  record.key = config.key;
  record.libraries = config.libraries;

  // Handlers are kept by target object and then by event name. Each list is made on first use, so
  // triggering an event that has no handlers just loops over an empty list.
  const listeners = new WeakMap();
  const listenersOf = (target, name) => {
    if (!listeners.has(target)) listeners.set(target, new Map());
    const byName = listeners.get(target);
    if (!byName.has(name)) byName.set(name, []);
    return byName.get(name);
  };
  const event = {
    addListener(target, name, handler) {
      const list = listenersOf(target, name);
      list.push(handler);
      // Once the handler is gone, `indexOf` gives -1, and `>>> 0` turns that into 4294967295, past
      // the end of the list, so a second `remove()` does nothing. A plain `splice(-1, 1)` would
      // take out the last handler, which belongs to someone else.
      return { remove: () => list.splice(list.indexOf(handler) >>> 0, 1) };
    },
    removeListener(handle) {
      handle?.remove();
    },
    clearInstanceListeners(target) {
      listeners.delete(target);
    },
    trigger(target, name, ...args) {
      // Loops over a copy, so a handler that removes itself while running doesn't make the next
      // one be skipped.
      for (const handler of [...listenersOf(target, name)]) handler.apply(target, args);
    },
  };
  class Listenable {
    addListener(name, handler) {
      return event.addListener(this, name, handler);
    }
  }

  // Brings both position forms to plain numbers: a `LatLng` is read through its `lat()` and
  // `lng()` methods, a literal through its fields, so `{ lat: '45.5', lng: 9 }` becomes `{ lat:
  // 45.5, lng: 9 }`. A missing position stays undefined.
  const toLiteral = (p) => (p === null || p === undefined ? undefined : typeof p.lat === 'function' ? { lat: p.lat(), lng: p.lng() } : { lat: Number(p.lat), lng: Number(p.lng) });

  class LatLng {
    constructor(lat, lng) {
      const literal = typeof lat === 'object' ? toLiteral(lat) : { lat: Number(lat), lng: Number(lng) };
      this._lat = literal.lat;
      this._lng = literal.lng;
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
  }

  class LatLngBounds {
    constructor(sw, ne) {
      this.points = [];
      if (sw) this.extend(sw);
      if (ne) this.extend(ne);
    }
    extend(point) {
      this.points.push(toLiteral(point));
      return this;
    }
    isEmpty() {
      return this.points.length === 0;
    }
    getCenter() {
      // The centre is the mean of the points added: latitudes 10, 10 and 40 give 20. With no
      // points the divisor is 1 instead of 0, so the result is 0, 0 and not NaN.
      const n = this.points.length || 1;
      const sum = this.points.reduce((acc, p) => ({ lat: acc.lat + p.lat, lng: acc.lng + p.lng }), { lat: 0, lng: 0 });
      return new LatLng(sum.lat / n, sum.lng / n);
    }
    toJSON() {
      return this.points;
    }
  }

  class MapStub extends Listenable {
    constructor(element, options = {}) {
      super();
      this.element = element;
      this.options = { ...options };
      this.center = toLiteral(options.center);
      this.zoom = options.zoom;
      this.fitted = [];
      this.markerList = document.createElement('div');
      this.markerList.className = 'maps-stub';
      this.markerList.dataset.testid = 'maps-stub';
      element.append(this.markerList);
      record.maps.push(this);
    }
    setCenter(center) {
      this.center = toLiteral(center);
    }
    getCenter() {
      return this.center && new LatLng(this.center.lat, this.center.lng);
    }
    panTo(center) {
      this.setCenter(center);
    }
    setZoom(zoom) {
      this.zoom = zoom;
    }
    getZoom() {
      return this.zoom;
    }
    setOptions(options) {
      Object.assign(this.options, options);
    }
    fitBounds(bounds) {
      // The points are copied, so extending the same bounds later doesn't alter the fit already
      // recorded. Empty bounds are recorded too but leave the centre where it was; the zoom
      // doesn't change in either case.
      this.fitted.push(bounds instanceof LatLngBounds ? [...bounds.points] : bounds);
      if (bounds instanceof LatLngBounds && !bounds.isEmpty()) this.center = toLiteral(bounds.getCenter());
    }
    getDiv() {
      return this.element;
    }
  }

  class Marker extends Listenable {
    constructor(options = {}) {
      super();
      this.options = { ...options };
      this.position = toLiteral(options.position);
      this.title = options.title ?? '';
      this.icon = options.icon;
      this.map = null;
      this.button = document.createElement('button');
      this.button.type = 'button';
      this.button.className = 'maps-stub-marker';
      this.button.addEventListener('click', () => event.trigger(this, 'click', { latLng: this.getPosition() }));
      this.render();
      record.markers.push(this);
      // Comes last because `setMap` appends the button, which must exist by then. A marker made
      // without a map is still recorded, with its button outside the page.
      if (options.map) this.setMap(options.map);
    }
    render() {
      this.button.textContent = this.title;
      this.button.title = this.title;
      this.button.dataset.icon = typeof this.icon === 'string' ? this.icon : (this.icon?.url ?? '');
    }
    setMap(map) {
      // An undefined map is stored as null, which `mapsRecord` relies on when it works out
      // `onMap`. Appending the button to another map's list also takes it out of the previous one.
      this.map = map ?? null;
      if (this.map) this.map.markerList.append(this.button);
      else this.button.remove();
    }
    getMap() {
      return this.map;
    }
    getPosition() {
      return this.position && new LatLng(this.position.lat, this.position.lng);
    }
    setPosition(position) {
      this.position = toLiteral(position);
    }
    getTitle() {
      return this.title;
    }
    setTitle(title) {
      this.title = title;
      this.render();
    }
    setIcon(icon) {
      this.icon = icon;
      this.render();
    }
  }

  class InfoWindow extends Listenable {
    constructor(options = {}) {
      super();
      this.content = options.content ?? '';
      this.position = toLiteral(options.position);
      this.box = document.createElement('div');
      this.box.className = 'maps-stub-infowindow';
      this.openCount = 0;
      record.infoWindows.push(this);
    }
    setContent(content) {
      this.content = content;
      // A closed window only stores the new content; `open` renders it later.
      if (this.box.isConnected) this.render();
    }
    setPosition(position) {
      this.position = toLiteral(position);
    }
    render() {
      // The real service renders string content as HTML; so does the stand-in.
      if (typeof this.content === 'string') this.box.innerHTML = this.content;
      else this.box.replaceChildren(this.content);
    }
    open(mapOrOptions, anchor) {
      // Takes both call forms, `open(map, anchor)` and `open({ map, anchor })`. When the options
      // name no map, the map of an anchor passed as second argument is used.
      const map = mapOrOptions instanceof MapStub ? mapOrOptions : (mapOrOptions?.map ?? anchor?.map);
      const at = mapOrOptions?.anchor ?? anchor;
      if (at) this.position = toLiteral(at.getPosition());
      this.openCount += 1;
      this.render();
      map?.element.append(this.box);
    }
    close() {
      this.box.remove();
    }
  }

  const MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };
  const libraries = {
    core: { LatLng, LatLngBounds, event, MapTypeId },
    maps: { Map: MapStub, InfoWindow, LatLng, LatLngBounds, MapTypeId, event },
    marker: { Marker },
  };
  // Adds to the existing `google.maps` object instead of replacing it, because the loader's
  // pending callback hangs on that object and is looked up just below.
  const maps = (window.google.maps = Object.assign(window.google?.maps ?? {}, {
    Map: MapStub,
    Marker,
    InfoWindow,
    LatLng,
    LatLngBounds,
    MapTypeId,
    event,
  }));
  // Walks the dotted name down from `window`: `google.maps.__ib__` is read as window, google,
  // maps, `__ib__`. A missing step gives undefined instead of throwing.
  const pending = config.callback?.split('.').reduce((at, name) => at?.[name], window);
  maps.importLibrary = async (name) => {
    const library = libraries[name];
    // The function is async, so an unknown name reaches the caller as a rejected promise.
    if (!library) throw new Error(`maps stand-in: no library "${name}"`);
    return library;
  };
  if (typeof pending === 'function') pending();
}

/** The stand-in script for one request URL of the loader. */
export function mapsStubScript(requestUrl) {
  // The loader's own query decides the configuration: `libraries=maps,marker` becomes `['maps',
  // 'marker']`.
  const query = new URL(requestUrl).searchParams;
  const config = {
    key: query.get('key') ?? '',
    libraries: (query.get('libraries') ?? '').split(',').filter(Boolean),
    callback: query.get('callback') ?? '',
  };
  // The first statement makes sure `window.google` exists, since `installStub` assigns to
  // `window.google.maps`.
  return `window.google = window.google || {};\n(${installStub.toString()})(${JSON.stringify(config)});\n`;
}

/**
 * Serves the stand-in for every request of the maps script in `context`.
 * With `fail: true` the script does not load (as without network), so the map library is unavailable.
 */
export async function routeMaps(context, { fail = false } = {}) {
  await context.route(MAPS_SCRIPT, (route) => {
    if (fail) return route.abort('internetdisconnected');
    const url = route.request().url();
    // The route covers the whole host, so other paths get a 404 here instead of going out to the
    // network.
    if (!new URL(url).pathname.startsWith('/maps/api/js')) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: mapsStubScript(url) });
  });
}

/** What the stand-in recorded in the page: key, loads, and per map its centre, markers and fits. */
export function mapsRecord(page) {
  return page.evaluate(() => {
    const record = window.__mapsStub;
    if (!record) return undefined;
    return {
      key: record.key,
      loads: record.loads,
      maps: record.maps.map((m) => ({ center: m.center, zoom: m.zoom, fitted: m.fitted })),
      markers: record.markers.map((m) => ({ title: m.title, position: m.position, icon: m.button.dataset.icon, onMap: m.map !== null })),
      infoWindows: record.infoWindows.map((w) => ({ content: typeof w.content === 'string' ? w.content : w.content?.outerHTML, open: w.box.isConnected })),
    };
  });
}
