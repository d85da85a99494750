// Start-up watchdog: a plain old script, so it runs even where the app module cannot load.
(function () {
  'use strict';
  var started = Date.now();
  window.addEventListener('error', function (e) {
    if (!window.__krvError) window.__krvError = String((e && e.message) || 'erro');
  });
  var wait = typeof window.__krvWatchdogMs === 'number' ? window.__krvWatchdogMs : 15000;
  setTimeout(function () {
    if (window.__krvReady) return;
    var box = document.createElement('div');
    box.className = 'watchdog';
    box.setAttribute('role', 'alert');
    box.textContent = 'O aplicativo não terminou de abrir (' + Math.round((Date.now() - started) / 1000) + ' s).';
    document.body.appendChild(box);
  }, wait);
})();
