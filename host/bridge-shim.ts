// The script that runs at document start in every frame. It acts only in a web view frame of the
// shell (a direct child named by the shell): it cancels custom-scheme navigations (the browser
// would otherwise open an external-protocol prompt) and reports them, reports loads and console
// output, and, only on the packaged origins, defines the page's bridge object.
// Kept as plain script text: it is injected as it is, never transformed.

import { WEB_VIEW_NAME_PREFIX } from '../src/platform/channel';

export interface ShimConfig {
  shellOrigin: string;
  /** Origins on which the bridge object is defined (the packaged page's possible ports). */
  packagedOrigins: string[];
  /**
   * The web edition: the packaged page shares the shell's origin and lives under this path; the
   * bridge is defined there only, and http(s) navigations the page starts are asked of the shell
   * (there is no host to intercept them).
   */
  packagedPath?: string;
}

const SHIM = String.raw`
(function (config, namePrefix) {
  if (window === window.top || window.parent !== window.top) return;
  if (!String(window.name).startsWith(namePrefix)) return;
  var shell = config.shellOrigin;
  var parent = window.parent;
  var post = function (m) {
    m.zhmyWebView = 1;
    try { parent.postMessage(m, shell); } catch (e) { /* the shell went away */ }
  };
  var passThrough = ['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:'];
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (e) {
      var protocol;
      try { protocol = new URL(e.destination.url).protocol; } catch (err) { return; }
      if (!e.cancelable) return;
      if (passThrough.indexOf(protocol) >= 0) {
        if (!config.packagedPath || (protocol !== 'http:' && protocol !== 'https:')) return;
        // a load the application starts itself is marked by the shell beforehand and not asked
        if (window.__zhmyAppLoad === e.destination.url) { window.__zhmyAppLoad = undefined; return; }
        if (e.destination.sameDocument || e.downloadRequest !== null) return;
      }
      e.preventDefault();
      post({ type: 'nav', url: e.destination.url });
    });
  } else {
    // browsers without the Navigation API (Safari): at least the links the page's user follows
    document.addEventListener('click', function (e) {
      if (e.defaultPrevented || e.button !== 0) return;
      var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
      if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download')) return;
      var url;
      try { url = new URL(a.getAttribute('href'), location.href); } catch (err) { return; }
      var web = url.protocol === 'http:' || url.protocol === 'https:';
      if (passThrough.indexOf(url.protocol) >= 0 && !(web && config.packagedPath)) return;
      if (web && url.href.split('#')[0] === location.href.split('#')[0]) return;
      e.preventDefault();
      post({ type: 'nav', url: url.href });
    }, true);
  }
  if (location.href !== 'about:blank') {
    post({ type: 'loadStart', url: location.href });
    post({ type: 'progress', value: 10 });
    document.addEventListener('DOMContentLoaded', function () { post({ type: 'progress', value: 70 }); });
    window.addEventListener('load', function () {
      post({ type: 'progress', value: 100 });
      post({ type: 'loadStop', url: location.href });
    });
  }
  window.addEventListener('keydown', function (e) { if (e.key === 'Escape') post({ type: 'back' }); });
  window.addEventListener('mouseup', function (e) { if (e.button === 3) post({ type: 'back' }); });
  var text = function (v) {
    if (typeof v === 'string') return v;
    try { var j = JSON.stringify(v); return j === undefined ? String(v) : j; } catch (err) { return String(v); }
  };
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    if (typeof original !== 'function') return;
    console[level] = function () {
      var args = Array.prototype.slice.call(arguments);
      post({ type: 'console', text: args.map(text).join(' ') });
      return original.apply(this, args);
    };
  });
  // the bridge exists only on the packaged origin this view was given ("@" + port in its name)
  if (config.packagedPath) {
    if (!/@app$/.test(String(window.name)) || location.pathname.indexOf(config.packagedPath) !== 0) return;
  } else {
    var served = /@(\d+)$/.exec(String(window.name));
    if (!served || location.origin !== 'http://localhost:' + served[1]) return;
  }
  if (config.packagedOrigins.indexOf(location.origin) < 0) return;
  var seq = 0;
  var pending = new Map();
  window.addEventListener('message', function (e) {
    if (e.source !== parent || e.origin !== shell) return;
    var d = e.data;
    if (!d || d.zhmyBridgeResult !== 1 || typeof d.id !== 'number') return;
    var p = pending.get(d.id);
    if (!p) return;
    pending.delete(d.id);
    if (d.ok) p.resolve(JSON.parse(d.json === undefined ? 'null' : d.json));
    else p.reject(new Error(d.error || ''));
  });
  var bridge = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1).map(function (a) { return a === undefined ? null : a; });
      return new Promise(function (resolve, reject) {
        var json;
        try { json = JSON.stringify(args); } catch (err) { reject(err); return; }
        var id = ++seq;
        pending.set(id, { resolve: resolve, reject: reject });
        post({ type: 'call', id: id, name: String(name), json: json });
      });
    }
  };
  Object.defineProperty(window, 'nativeBridge', { value: Object.freeze(bridge), configurable: false, enumerable: false, writable: false });
})`;

/** The init-script source for the given shell and packaged origins. */
export function shimSource(config: ShimConfig): string {
  return `${SHIM}(${JSON.stringify(config)}, ${JSON.stringify(WEB_VIEW_NAME_PREFIX)});`;
}
