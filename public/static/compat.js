// Start-up guard: a plain old script, run before the app, so it works even where the app module cannot load.
// It fills in the few platform functions the app relies on, remembers the first uncaught failure and, when the
// app has not said it is ready in time, replaces the opening screen with a notice.
(function () {
  'use strict';
  var w = window;

  // --- missing platform functions --------------------------------------------------------------------------
  if (typeof w.structuredClone !== 'function') {
    // the app only copies plain data (the state document, records)
    w.structuredClone = function (value) {
      // JSON.stringify gives undefined for undefined, which JSON.parse would reject, hence the
      // separate case. The round trip turns dates into strings and drops keys whose value is
      // undefined, so it suits plain data only.
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    };
  }
  var c = w.crypto;
  if (c && typeof c.getRandomValues === 'function' && typeof c.randomUUID !== 'function') {
    c.randomUUID = function () {
      var b = c.getRandomValues(new Uint8Array(16));
      // Sets the version digit to 4, and the next line sets the variant bits, so the group after
      // it starts with 8, 9, a or b.
      b[6] = (b[6] & 0x0f) | 0x40;
      b[8] = (b[8] & 0x3f) | 0x80;
      var h = [];
      // Adding 0x100 keeps the leading zero: 5 becomes 105 in hexadecimal, then 05.
      for (var i = 0; i < 16; i++) h.push((b[i] + 0x100).toString(16).slice(1));
      return (
        h.slice(0, 4).join('') +
        '-' +
        h.slice(4, 6).join('') +
        '-' +
        h.slice(6, 8).join('') +
        '-' +
        h.slice(8, 10).join('') +
        '-' +
        h.slice(10, 16).join('')
      );
    };
  }
  // Leaves an existing method alone. The added one is not enumerable, so a for-in loop over an
  // array does not meet it.
  function define(proto, name, fn) {
    if (!proto[name]) Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true });
  }
  // A string is split on and joined, so a dot or a bracket in it matches literally.
  define(String.prototype, 'replaceAll', function (find, by) {
    if (find instanceof RegExp) return this.replace(find, by);
    return this.split(String(find)).join(by);
  });
  function at(i) {
    // Anything that is not a number counts as 0. With length 3, -1 gives index 2, while -4 gives
    // -1 and so undefined.
    var n = Math.trunc(i) || 0;
    if (n < 0) n += this.length;
    return n < 0 || n >= this.length ? undefined : this[n];
  }
  define(Array.prototype, 'at', at);
  define(String.prototype, 'at', function (i) {
    return at.call(String(this), i);
  });
  define(Array.prototype, 'findLast', function (fn, self) {
    for (var i = this.length - 1; i >= 0; i--) if (fn.call(self, this[i], i, this)) return this[i];
    return undefined;
  });
  define(Array.prototype, 'findLastIndex', function (fn, self) {
    for (var i = this.length - 1; i >= 0; i--) if (fn.call(self, this[i], i, this)) return i;
    return -1;
  });
  if (!Object.hasOwn) {
    Object.hasOwn = function (o, k) {
      return Object.prototype.hasOwnProperty.call(o, k);
    };
  }

  // --- the first uncaught failure ------------------------------------------------------------------------------
  function remember(message) {
    // Keeps the first failure, since later ones are often its consequences. An empty message is
    // stored as a generic word, so the value is still truthy.
    if (!w.__krvError) w.__krvError = String(message || 'erro');
  }
  w.addEventListener('error', function (e) {
    remember(e && (e.message || (e.error && e.error.message)));
  });
  w.addEventListener('unhandledrejection', function (e) {
    var r = e && e.reason;
    // A rejection may carry an error, a plain string or nothing usable; the last case falls back
    // to the generic word.
    remember(r && (r.message || (typeof r === 'string' ? r : '')));
  });

  // --- watchdog ------------------------------------------------------------------------------------------------
  function chromeMajor() {
    var m = /Chrome\/(\d+)/.exec(String((w.navigator && w.navigator.userAgent) || ''));
    return m ? m[1] : '?';
  }
  // Zero is accepted; a missing, negative or non-numeric setting gives 15 seconds.
  var wait = typeof w.__krvWatchdogMs === 'number' && w.__krvWatchdogMs >= 0 ? w.__krvWatchdogMs : 15000;
  setTimeout(function () {
    // Readiness is looked at once, when the time is up, so the app must have set the flag by then.
    if (w.__krvReady || !document.body) return;
    var splash = document.getElementById('splash');
    if (splash && splash.parentNode) splash.parentNode.removeChild(splash);
    var text =
      'O Orbilo não conseguiu iniciar neste celular (WebView Chrome ' +
      chromeMajor() +
      '). Atualize o "Android System WebView" e o "Google Chrome" na Play Store e abra o Orbilo de novo.' +
      ' Seus dados continuam salvos no aparelho.';
    if (w.__krvError) text += ' Detalhe: ' + String(w.__krvError).slice(0, 120);
    var box = document.createElement('div');
    box.className = 'compat-alert';
    box.setAttribute('role', 'alert');
    // Set as text, so markup inside an error message is shown and not interpreted.
    box.textContent = text;
    // Styled inline, so the notice is readable even when no stylesheet has loaded.
    var st = box.style;
    st.position = 'fixed';
    st.left = st.right = st.top = '0';
    st.zIndex = '1000';
    st.padding = '1.5rem 1rem';
    st.background = '#fff4e5';
    st.color = '#5c3300';
    st.font = '16px/1.45 sans-serif';
    document.body.appendChild(box);
  }, wait);
})();
