// The identity SDK's popup sign-in and the Auth emulator's helper frame both load Google's
// "gapi" script from Google's own host, which is out of reach offline (and in the tests). This
// stand-in gives them the little of it they use: gapi.load, and gapi.iframes' open, register, send
// and ping, carried between the app's page and the emulator's frame by postMessage. The browser
// tests serve it in Google's place; the demo serves it itself (emulator-front.ts).

/** The stand-in's script, served as text/javascript. */
export const GAPI_STAND_IN = String.raw`(function () {
  var FILTER = 'velmora-stand-in-filter';
  var nextId = 1;

  function channel(peer) {
    var handlers = {};
    var pending = {};
    // Calls that came before their handler was registered wait for it, as gapi's do.
    var waiting = {};
    function answer(data) {
      var results = [];
      try { results.push(handlers[data.name](data.payload)); } catch (error) { results.push(null); }
      peer().postMessage({ gapiStandIn: true, kind: 'reply', id: data.id, results: results }, '*');
    }
    window.addEventListener('message', function (event) {
      var data = event.data;
      if (!data || data.gapiStandIn !== true || event.source !== peer()) return;
      if (data.kind === 'call') {
        if (handlers[data.name]) answer(data);
        else (waiting[data.name] = waiting[data.name] || []).push(data);
      } else if (data.kind === 'reply' && pending[data.id]) {
        var callback = pending[data.id];
        delete pending[data.id];
        // The SDK's own callbacks may throw once they have what they need.
        try { callback(data.results); } catch (error) {}
      }
    });
    return {
      register: function (name, handler) {
        handlers[name] = handler;
        (waiting[name] || []).forEach(answer);
        delete waiting[name];
      },
      send: function (name, payload, callback) {
        var id = nextId++;
        if (callback) pending[id] = callback;
        peer().postMessage({ gapiStandIn: true, kind: 'call', id: id, name: name, payload: payload }, '*');
      },
    };
  }

  // Inside the emulator's frame: the page that opened it, which is pinged until it answers.
  var parentChannel = null;
  if (window.parent !== window) {
    parentChannel = channel(function () { return window.parent; });
    parentChannel.register('__ping', function () { return { status: 'ACK' }; });
  }

  function open(options, onOpen) {
    var frame = document.createElement('iframe');
    frame.src = options.url;
    var attributes = options.attributes || {};
    Object.keys(attributes.style || {}).forEach(function (key) { frame.style[key] = attributes.style[key]; });
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    (options.where || document.body).appendChild(frame);
    var frameChannel = channel(function () { return frame.contentWindow; });
    var handle = {
      register: frameChannel.register,
      send: frameChannel.send,
      restyle: function () { return Promise.resolve(); },
      ping: function (callback) {
        return new Promise(function (resolve) {
          var answered = false;
          function again() {
            if (answered) return;
            frameChannel.send('__ping', null, function () {
              if (answered) return;
              answered = true;
              if (callback) callback();
              resolve();
            });
            setTimeout(again, 50);
          }
          again();
        });
      },
    };
    return Promise.resolve(onOpen ? onOpen(handle) : handle);
  }

  var context = {
    open: open,
    getParentIframe: function () { return parentChannel; },
  };
  window.gapi = {
    load: function (_modules, options) {
      setTimeout(function () { (options.callback || options)(); }, 0);
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: FILTER,
      getContext: function () { return context; },
    },
  };

  var script = document.currentScript;
  var onload = script && script.src ? new URL(script.src).searchParams.get('onload') : null;
  if (onload && typeof window[onload] === 'function') window[onload]();
  else if (typeof window.gapi_onload === 'function') window.gapi_onload();
})();`;
