// Runs before the first frame, as a file of the app's own (the page allows no inline script): tells
// the page's shell of the pairing screen which look to wear and whether a stored link may take the
// app elsewhere, and keeps a tap on its buttons for the app, which takes over once its first
// screen has entered (src/app/start/app-shell.service.ts).
(function () {
  var root = document.documentElement;
  var query = new URLSearchParams(window.location.search);

  function read(storage, key) {
    try {
      return window[storage].getItem(key);
    } catch (error) {
      return null;
    }
  }

  var capacitor = window.Capacitor;
  var native = !!(capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform());
  var ios = native ? capacitor.getPlatform() === 'ios' : (query.get('platform') || '').trim().toLowerCase() === 'ios';
  if (ios) root.classList.add('shell-ios');

  // The desktop Web Bluetooth kit (`?ble=web`, remembered for the tab) opens its chooser only
  // within a tap of its own: a tap here cannot serve, and the button says the app is getting ready.
  var ble = query.get('ble');
  var webBluetooth = !native && (ble === 'web' || (ble === null && read('sessionStorage', 'propulsor.ble') === 'web'));

  // With the Bluetooth notice of a first start behind it (or none to come, on iOS), a tap on the
  // pairing button shows the scan's busy indicator at once; the app starts the scan beneath it.
  var scanNext = !webBluetooth && (ios || read('localStorage', 'confirmBluetoothAndroid12') !== null);

  try {
    var device = JSON.parse(read('localStorage', 'bluetooh') || 'null');
    if (device && typeof device.id === 'string' && device.id !== '') root.classList.add('shell-resume');
  } catch (error) {
    // An unreadable record is no stored link.
  }

  root.style.setProperty('--shell-year', '"' + new Date().getFullYear() + '"');

  document.addEventListener(
    'click',
    function (event) {
      var target = event.target instanceof Element ? event.target.closest('#app-shell [data-shell-tap]') : null;
      if (!target || root.classList.contains('shell-resume')) return;
      var tap = target.getAttribute('data-shell-tap');
      root.setAttribute('data-shell-tapped', tap);
      if (tap === 'pair' && webBluetooth) target.textContent = 'Preparando...';
      var busy = tap === 'pair' && scanNext && document.getElementById('app-shell-busy');
      if (busy) busy.hidden = false;
    },
    true,
  );
})();
