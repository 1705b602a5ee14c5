// The script that runs at document start in every frame of a web view. It acts only in a direct
// child frame of the shell: it cancels custom-scheme navigations (the
// browser would otherwise open an external-protocol prompt) and reports them, reports loads and
// console output, and, on the packaged origins, defines the page's bridge object.
//
// Everything it reports travels over a private channel: at document start it greets the shell, and
// the shell hands it a MessagePort, posted to this frame's window for this document's origin only.
// The shim takes that message before any page script can see it, so a page can neither forge
// messages to the shell nor answer its own calls in the shell's name; the shell knows the origin each
// port was given to. The natives it relies on are taken before page scripts run, so a page that
// replaces them later learns nothing of the port.
//
// Kept as plain script text that each edition injects as it is (the desktop host as an init script);
// the messages it exchanges with the shell are typed in shared/bridge/shim-protocol.ts.

import { LOG_VALUE_CHARS } from '../platform/log';
import { EVENT_CHANNEL, type BridgeEventName } from './bridge-calls';
import { BRIDGE_REFUSED, PORT_WAIT_MS } from './shim-protocol';

/** The event the web edition's shim copies itself (see `copyHere`). */
const COPY_EVENT: BridgeEventName = 'copy_text';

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

// biome-ignore lint/complexity/noUselessStringRaw: raw, so that a backslash added to the script stays the script's
const SHIM = String.raw`
(function (config, refused, portWaitMs, consoleChars, channel, copyEvent) {
  // Nothing a page can set (its window's name survives its own navigations) decides what the shim
  // does: the shell knows its frames by their windows and grants the bridge by the origin it loaded.
  if (window === window.top || window.parent !== window.top) return;
  var shell = config.shellOrigin;
  var parent = window.parent;
  // natives, taken before any page script could replace them
  var apply = Reflect.apply;
  var getter = function (proto, name) { return Object.getOwnPropertyDescriptor(proto, name).get; };
  var evData = getter(MessageEvent.prototype, 'data');
  var evOrigin = getter(MessageEvent.prototype, 'origin');
  var evSource = getter(MessageEvent.prototype, 'source');
  var evPorts = getter(MessageEvent.prototype, 'ports');
  var stopNow = Event.prototype.stopImmediatePropagation;
  var listen = EventTarget.prototype.addEventListener;
  var portPost = MessagePort.prototype.postMessage;
  var portStart = MessagePort.prototype.start;
  var portClose = MessagePort.prototype.close;
  var stringify = JSON.stringify;
  var setTimer = setTimeout;
  var clipboard = navigator.clipboard;
  var writeText = clipboard && clipboard.writeText;
  var withResolvers = Promise.withResolvers ? Promise.withResolvers.bind(Promise) : function () {
    var r = {};
    r.promise = new Promise(function (res, rej) { r.resolve = res; r.reject = rej; });
    return r;
  };

  var port = null;
  var served = null;
  var queue = [];
  var pending = new Map();
  var seq = 0;
  var fail = function (id, err) {
    var p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    p.reject(err);
  };
  var post = function (m) {
    try {
      apply(portPost, port, [m]);
    } catch (err) {
      if (m.type !== 'call') return;
      // not cloneable: the call's JSON text form, as the bridge has always taken its arguments
      try {
        var json = stringify(m.args);
        apply(portPost, port, [{ type: 'call', id: m.id, name: m.name, json: json === undefined ? '[]' : json }]);
      } catch (err2) { fail(m.id, err2); }
    }
  };
  var send = function (m) {
    if (port) post(m);
    else if (queue) queue.push(m);
    else if (m.type === 'call') fail(m.id, new Error(refused));
  };
  var onAnswer = function (e) {
    var d = apply(evData, e, []);
    if (!d || typeof d.id !== 'number') return;
    var p = pending.get(d.id);
    if (!p) return;
    pending.delete(d.id);
    if (d.ok) p.resolve(d.value === undefined ? null : d.value);
    else p.reject(new Error(d.error || ''));
  };
  apply(listen, window, ['message', function (e) {
    if (apply(evSource, e, []) !== parent || apply(evOrigin, e, []) !== shell) return;
    var d = apply(evData, e, []);
    if (!d || d.zhmyChannel !== 1) return;
    apply(stopNow, e, []);
    var p = apply(evPorts, e, [])[0];
    if (!p) return;
    // one port per document: a second grant (answering a greeting a page forged) is closed unused
    if (port) { apply(portClose, p, []); return; }
    port = p;
    served = d.bridge === true;
    apply(listen, port, ['message', onAnswer]);
    apply(portStart, port, []);
    var waiting = queue;
    queue = null;
    for (var i = 0; i < waiting.length; i++) {
      var m = waiting[i];
      if (m.type === 'call' && !served) fail(m.id, new Error(refused));
      else post(m);
    }
  }, true]);
  var passThrough = ['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:'];
  var hasNavigation = !!window.navigation;
  if (hasNavigation) {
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
      send({ type: 'nav', url: e.destination.url });
    });
  }
  // A link the user follows is taken at its click, before any navigation begins: some engines check
  // the parent's frame-src before the navigate event, so a custom-scheme link (dialog://…) would be
  // refused there and never reach the application. Without the Navigation API this is also how the
  // page's http(s) links are asked of the shell.
  apply(listen, document, ['click', function (e) {
    if (e.defaultPrevented || e.button !== 0) return;
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download')) return;
    var url;
    try { url = new URL(a.getAttribute('href'), location.href); } catch (err) { return; }
    var web = url.protocol === 'http:' || url.protocol === 'https:';
    if (passThrough.indexOf(url.protocol) >= 0) {
      if (hasNavigation || !(web && config.packagedPath)) return;
      if (url.href.split('#')[0] === location.href.split('#')[0]) return;
    }
    e.preventDefault();
    send({ type: 'nav', url: url.href });
  }, true]);
  // a document of no http origin (the frame's first about:blank) gets no port: nothing of it is reported
  if (location.protocol !== 'http:' && location.protocol !== 'https:') {
    queue = null;
    return;
  }
  try { parent.postMessage({ zhmyWebView: 1, type: 'hello' }, shell); } catch (e) { return; }
  setTimer(function () {
    if (port || !queue) return;
    var waiting = queue;
    queue = null;
    for (var i = 0; i < waiting.length; i++) if (waiting[i].type === 'call') fail(waiting[i].id, new Error(refused));
  }, portWaitMs);

  send({ type: 'loadStart', url: location.href });
  send({ type: 'progress', value: 10 });
  document.addEventListener('DOMContentLoaded', function () { send({ type: 'progress', value: 70 }); });
  window.addEventListener('load', function () {
    send({ type: 'progress', value: 100 });
    send({ type: 'loadStop', url: location.href });
  });
  // the page's own layers (a panel it opened) take Escape first, and say so with preventDefault
  window.addEventListener('keydown', function (e) { if (e.key === 'Escape' && !e.defaultPrevented) send({ type: 'back' }); });
  window.addEventListener('mouseup', function (e) { if (e.button === 3) send({ type: 'back' }); });
  // A dialog of the application over the web view makes the page inert, which drops its focus; when
  // the dialog gives the focus back to the web view, the control the user was on gets it again.
  var lastFocused = null;
  document.addEventListener('focusin', function (e) { lastFocused = e.target; }, true);
  window.addEventListener('focus', function () {
    var active = document.activeElement;
    if (lastFocused && lastFocused.isConnected && (!active || active === document.body)) lastFocused.focus({ preventScroll: true });
  });
  var text = function (v) {
    if (typeof v === 'string') return v;
    try { var j = stringify(v); return j === undefined ? String(v) : j; } catch (err) { return String(v); }
  };
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    if (typeof original !== 'function') return;
    console[level] = function () {
      var args = Array.prototype.slice.call(arguments);
      send({ type: 'console', text: args.map(text).join(' ') });
      // the browser hands every console text to the automation driver, which keeps the latest ones
      // whole: a huge text goes to the console shortened
      for (var i = 0; i < args.length; i++) {
        if (typeof args[i] === 'string' && args[i].length > consoleChars) {
          args[i] = args[i].slice(0, consoleChars) + '…(' + (args[i].length - consoleChars) + ' more characters)';
        }
      }
      return original.apply(this, args);
    };
  });

  // the bridge object exists on the packaged origins only (in the web edition, under the page's own
  // path); whether its calls are served is the shell's decision, for the origin it loaded itself
  if (config.packagedOrigins.indexOf(location.origin) < 0) return;
  if (config.packagedPath && location.pathname.indexOf(config.packagedPath) !== 0) return;
  var bridge = {
    callHandler: function (name) {
      var n = arguments.length - 1;
      var args = new Array(n);
      for (var i = 0; i < n; i++) {
        var a = arguments[i + 1];
        args[i] = a === undefined ? null : a;
      }
      var r = withResolvers();
      if (served === false) {
        r.reject(new Error(refused));
        return r.promise;
      }
      var key;
      // a name without a text form fails the call, as any bad argument does
      try { key = String(name); } catch (err) { r.reject(err); return r.promise; }
      var id = ++seq;
      pending.set(id, r);
      var call = { type: 'call', id: id, name: key, args: args };
      var copying = copyHere(key, args);
      if (!copying) send(call);
      else copying.then(function (text) {
        if (text !== null) send({ type: 'copied', text: text });
        send(call);
      });
      return r.promise;
    }
  };
  // Some engines (WebKit) let only the document the user tapped in write the clipboard, and only
  // during the tap; the shell hears of the tap later, over the port, and would be refused. So in the
  // web edition, where the page shares the shell's origin, a text the page asks to copy is written
  // here at once, and the shell is told before the call reaches it.
  var copyHere = function (name, args) {
    if (!config.packagedPath || typeof writeText !== 'function' || name !== channel || args[0] !== copyEvent) return null;
    var data = args[1];
    var text = data !== null && typeof data === 'object' ? data.text : undefined;
    if (typeof text !== 'string' || text === '') return null;
    var done = withResolvers();
    try {
      apply(writeText, clipboard, [text]).then(function () { done.resolve(text); }, function () { done.resolve(null); });
    } catch (err) { return null; }
    // a write that never settles does not hold the call: the shell then copies as it would anyway
    setTimer(function () { done.resolve(null); }, portWaitMs);
    return done.promise;
  };
  Object.defineProperty(window, 'nativeBridge', { value: Object.freeze(bridge), configurable: false, enumerable: false, writable: false });
})`;

/** The init-script source for the given shell and packaged origins. */
export function shimSource(config: ShimConfig): string {
  return `${SHIM}(${JSON.stringify(config)}, ${JSON.stringify(BRIDGE_REFUSED)}, ${PORT_WAIT_MS}, ${LOG_VALUE_CHARS}, ${JSON.stringify(EVENT_CHANNEL)}, ${JSON.stringify(COPY_EVENT)});`;
}
