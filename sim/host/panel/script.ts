// The panel page's script, plain browser JavaScript. Every value from the host goes into the
// page through textContent or attributes, so a network name typed in the app stays text.
export const PANEL_SCRIPT = String.raw`
(function () {
  'use strict';
  var UPDATE_STEPS = ['Downloading', 'Download result', 'Checking', 'Check result', 'Unzipping',
    'Installing', 'Rebooting'];
  var cards = {};
  // Levels the owner can turn on the sofa: the API's name, the panel row it sits in.
  var KNOBS = [
    { key: 'ringBrightness', field: 'ringLevel', label: 'Ring level' },
    { key: 'volume', field: 'volume', label: 'Volume' },
    { key: 'notifications', field: 'notifications', label: 'Notifications' },
    { key: 'subwoofer', field: 'subwoofer', label: 'Subwoofer' },
    { key: 'vibration', field: 'vibration', label: 'Vibrations' },
    { key: 'vibrationFrequency', field: 'frequency', label: 'Vibration frequency' },
  ];
  var SAMPLES_PER_MS = 44.1;

  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (key) {
      if (key === 'text') node.textContent = attrs[key];
      else node.setAttribute(key, attrs[key]);
    });
    (children || []).forEach(function (child) { node.appendChild(child); });
    return node;
  }

  function answered(res) {
    if (!res.ok) return res.json().then(function (b) { alert(b.error || res.status); });
  }

  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body || {}),
    }).then(answered);
  }

  function hsvToRgb(h, s, v) {
    var c = v * s, x = c * (1 - Math.abs(((h / 60) % 2) - 1)), m = v - c, r = 0, g = 0, b = 0;
    if (h < 60) { r = c; g = x; } else if (h < 120) { r = x; g = c; }
    else if (h < 180) { g = c; b = x; } else if (h < 240) { g = x; b = c; }
    else if (h < 300) { r = x; b = c; } else { r = c; b = x; }
    return 'rgb(' + Math.round((r + m) * 255) + ',' + Math.round((g + m) * 255) + ',' +
      Math.round((b + m) * 255) + ')';
  }

  function row(dl, label) {
    var dd = el('dd');
    dl.appendChild(el('dt', { text: label }));
    dl.appendChild(dd);
    return dd;
  }

  function makeCard(state) {
    var sofaPath = '/api/sofas/' + encodeURIComponent(state.id);
    var card = { root: el('section', { class: 'sofa', 'data-testid': 'sofa-' + state.id }) };
    card.title = el('h2');
    card.link = el('span');
    card.root.appendChild(el('div', { class: 'title' }, [card.title, card.link]));

    card.ring = el('div', { class: 'ring', 'data-testid': 'ring-' + state.id });
    card.leds = [];
    for (var i = 0; i < 24; i++) {
      var angle = (i / 24) * 2 * Math.PI - Math.PI / 2;
      var led = el('div', { class: 'led', 'data-index': String(i) });
      led.style.left = (100 + 84 * Math.cos(angle)) + 'px';
      led.style.top = (100 + 84 * Math.sin(angle)) + 'px';
      card.leds.push(led);
      card.ring.appendChild(led);
    }
    card.ringCaption = el('div', { class: 'caption' });
    card.ring.appendChild(card.ringCaption);
    card.screen = el('img', { alt: 'sofa screen', 'data-testid': 'screen-' + state.id });
    // The touches the screen received, drawn where they landed on the picture.
    card.touchLayer = el('div', { class: 'touches', 'data-testid': 'touches-' + state.id });
    var screenBox = el('div', { class: 'screen' }, [card.screen, card.touchLayer]);
    card.root.appendChild(el('div', {}, [card.ring, screenBox]));

    var dl = el('dl');
    card.fields = {
      colour: row(dl, 'LED colour'), white: row(dl, 'White LEDs'), ringLevel: row(dl, 'Ring level'),
      volume: row(dl, 'Volume'), notifications: row(dl, 'Notifications'),
      subwoofer: row(dl, 'Subwoofer'), vibration: row(dl, 'Vibrations'),
      frequency: row(dl, 'Vibration freq.'), airplay: row(dl, 'AirPlay'), wifi: row(dl, 'WiFi'),
      address: row(dl, 'Address'), remote: row(dl, 'Remote display'),
      watchers: row(dl, 'Stream clients'), touches: row(dl, 'Touches'),
      setup: row(dl, 'Setup wizard'),
      language: row(dl, 'Language'), timezone: row(dl, 'Timezone'),
      version: row(dl, 'Version'), update: row(dl, 'Update'),
      audio: row(dl, 'Bluetooth audio'), audioCommand: row(dl, 'Last audio cmd'),
      apps: row(dl, 'Apps closed'), faults: row(dl, 'Armed faults'),
    };
    card.fields.faults.setAttribute('data-testid', 'faults-' + state.id);
    card.fields.audio.setAttribute('data-testid', 'audio-' + state.id);
    card.fields.audioCommand.setAttribute('data-testid', 'audio-command-' + state.id);
    card.fields.apps.setAttribute('data-testid', 'apps-' + state.id);
    card.root.appendChild(dl);
    // The sofa's own knobs: a level turned here reaches the app as the sofa's notification.
    card.knobs = {};
    KNOBS.forEach(function (knob) {
      var dd = card.fields[knob.field];
      var input = el('input', { type: 'range', min: '0', max: '255', step: '1',
        'aria-label': knob.label + ' on the sofa', 'data-testid': 'knob-' + knob.key + '-' + state.id });
      var text = el('span', { class: 'level', 'data-testid': 'level-' + knob.key + '-' + state.id });
      input.addEventListener('change', function () {
        var body = {};
        body[knob.key] = Number(input.value);
        post(sofaPath + '/levels', body);
      });
      dd.appendChild(text);
      dd.appendChild(input);
      card.knobs[knob.key] = { input: input, text: text };
    });

    var actions = el('div', { class: 'actions' });
    function button(label, action) {
      var b = el('button', { type: 'button', text: label });
      b.addEventListener('click', action);
      actions.appendChild(b);
    }
    function fault(kind, extra) {
      return function () { post(sofaPath + '/fault', Object.assign({ kind: kind }, extra || {})); };
    }
    button('Drop link', fault('drop-link'));
    button('Reboot', function () { post(sofaPath + '/reboot'); });
    button('Factory reset', function () { post(sofaPath + '/factory-reset'); });
    button('Refuse next write', fault('refuse-next-write'));
    button('Malformed next read', fault('malformed-next-read'));
    button('Malformed next notification', fault('malformed-next-notification'));
    button('Clear faults', function () {
      fetch(sofaPath + '/faults', { method: 'DELETE' }).then(answered);
    });
    button('Turn screen', function () {
      var current = card.state ? card.state.scrcpy.orientation : 0;
      post(sofaPath + '/orientation', { orientation: current === 1 || current === 3 ? 0 : 1 });
    });
    card.root.appendChild(actions);
    document.getElementById('sofas').appendChild(card.root);
    return card;
  }

  function show(state) {
    var card = cards[state.id] || (cards[state.id] = makeCard(state));
    card.state = state;
    // Named first by the identifier the app's Home row shows under each sofa.
    card.title.textContent = state.id + ' · ' + state.advertisedName;
    var radio = state.radio;
    card.link.textContent = (state.rebooting ? 'rebooting (' + state.rebooting + ')'
      : state.connected ? (state.linkHolder === 'radio' ? 'linked over the radio' : 'connected')
      : state.advertising ? 'advertising' : 'off the air') +
      (radio ? ' · on the radio: ' + radio.adapter + (radio.address ? ' ' + radio.address : '') +
        (radio.link ? ', MTU ' + radio.link.mtu : radio.advertising ? ', advertising' : '') : '');
    card.link.className = state.connected ? 'state-on' : '';
    state.ring.leds.forEach(function (colour, i) {
      card.leds[i].className = 'led' + (colour ? ' ' + colour : '');
    });
    card.ringCaption.textContent = state.ring.colour ? state.ring.colour : (state.pin.verified ?
      'PIN proven' : 'ring dark');
    var f = card.fields, c = state.colour, s = state.sound;
    f.colour.textContent = '';
    var swatch = el('span', { class: 'swatch' });
    swatch.style.background = hsvToRgb(c.hue, c.saturation, c.value);
    f.colour.appendChild(swatch);
    f.colour.appendChild(document.createTextNode(
      'H ' + Math.round(c.hue) + '° S ' + c.saturation.toFixed(2) + ' V ' + c.value.toFixed(2)));
    f.white.textContent = state.white === 0 ? 'off' : state.white === 255 ? 'full' :
      String(state.white);
    var levels = { ringBrightness: state.ringBrightness, volume: s.volume,
      notifications: s.notifications, subwoofer: s.subwoofer, vibration: s.vibration,
      vibrationFrequency: s.vibrationFrequency };
    KNOBS.forEach(function (knob) {
      var k = card.knobs[knob.key];
      var volume = knob.key === 'volume' || knob.key === 'notifications';
      k.text.textContent = String(levels[knob.key]) + (knob.key === 'volume' ? ' / ' +
        s.maxVolume : '');
      k.input.max = String(volume ? s.maxVolume : 255);
      // Leave a knob alone while someone holds it.
      if (document.activeElement !== k.input) k.input.value = String(levels[knob.key]);
    });
    var ms = Math.round(state.airplay.latency / SAMPLES_PER_MS);
    f.airplay.textContent = (state.airplay.enabled ? 'on' : 'off') + ', latency ' +
      (ms > 0 ? '+' : '') + ms + ' ms (' + state.airplay.latency + ' samples)';
    f.wifi.textContent = (state.wifi.stateKey || state.wifi.state) +
      (state.wifi.ssid != null ? ' (' + state.wifi.ssid + ')' : '');
    f.address.textContent = state.wifi.address || ('(' + state.hostAddress + ' once connected)');
    f.remote.textContent = (state.server.serving ? 'serving' : 'stopped') +
      (state.scrcpy.running ? ', scrcpy to ' + state.scrcpy.phoneAddress : '') +
      (state.scrcpy.orientation === 1 || state.scrcpy.orientation === 3 ? ', landscape' : '');
    f.watchers.textContent = 'remote ' + state.server.streamClients + ', scrcpy ' +
      state.scrcpyStream.clients;
    showTouches(card, state.server);
    f.setup.textContent = state.setupWizard[0] + ', ' + state.setupWizard[1];
    f.language.textContent = state.language;
    f.timezone.textContent = state.timezone;
    f.version.textContent = state.version;
    var a = state.aptx;
    f.audio.textContent = 'pairing ' + (a.pairingOpen ? 'open' : 'closed') + ', ' +
      (a.playing ? 'playing' : 'paused') + ', volume ' + a.volume + ', track ' + a.track +
      ', bass boost ' + (a.bassBoost ? 'on' : 'off') + ', 3D ' + (a.sound3D ? 'on' : 'off') +
      ', restarts ' + a.restarts + ', list resets ' + a.pairedListResets;
    f.audioCommand.textContent = a.lastCommandName == null ? 'none'
      : a.lastCommandName + ' (' + a.lastCommand + ')';
    f.apps.textContent = state.closeAppsCount + (state.closeAppsCount === 1 ? ' time' : ' times');
    var armed = state.armedFaults || [];
    f.faults.textContent = armed.length === 0 ? 'none' : armed.map(function (a) {
      return a.kind;
    }).join(', ');
    var u = state.update;
    f.update.textContent = u == null ? 'none' : 'to ' + u.targetVersion + ': ' +
      (u.status == null ? 'starting' : (UPDATE_STEPS[u.status] || u.status) + ' ' + u.value);
  }

  function showTouches(card, server) {
    var recent = server.recentTouches;
    var last = recent[recent.length - 1];
    card.fields.touches.textContent = server.touchesReceived + ' received' + (last ?
      ', last ' + last.type + ' at ' + last.x.toFixed(3) + ', ' + last.y.toFixed(3) : '');
    card.touchLayer.textContent = '';
    recent.forEach(function (touch, i) {
      var dot = el('div', { class: 'touch ' + touch.type });
      dot.style.left = (touch.x * 100) + '%';
      dot.style.top = (touch.y * 100) + '%';
      dot.style.opacity = String((i + 1) / recent.length);
      card.touchLayer.appendChild(dot);
    });
  }

  function refreshScreens() {
    Object.keys(cards).forEach(function (id) {
      if (document.hidden) return;
      cards[id].screen.src = '/api/sofas/' + encodeURIComponent(id) + '/screen.jpg?t=' + Date.now();
    });
  }

  document.getElementById('adapter-off').addEventListener('click', function () {
    post('/api/adapter', { state: 'PoweredOff' });
  });
  document.getElementById('adapter-on').addEventListener('click', function () {
    post('/api/adapter', { state: 'PoweredOn' });
  });

  fetch('/api/host').then(function (res) { return res.json(); }).then(function (host) {
    var list = document.getElementById('networks');
    host.networks.forEach(function (n, i) {
      var text = (i ? ' · ' : '') + n.ssid + ' (' + n.security +
        (n.passphrase ? ', passphrase "' + n.passphrase + '"' : '') + ')';
      list.appendChild(document.createTextNode(text));
    });
  });

  var events = new EventSource('/api/events');
  events.addEventListener('sofa', function (e) { show(JSON.parse(e.data)); });
  events.addEventListener('adapter', function (e) {
    var state = JSON.parse(e.data).state;
    var node = document.getElementById('adapter');
    node.textContent = state;
    node.className = state === 'PoweredOn' ? 'state-on' : 'state-off';
  });
  setInterval(refreshScreens, 1000);
  setTimeout(refreshScreens, 200);
})();
`;
