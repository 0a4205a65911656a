// Starts the app's scripts once the splash's zoom has run. The browser draws the page's splash
// itself (public/index.html), frame by frame, and while a script runs it draws nothing: started
// at once, the app's first script would freeze the picture before it had shown. The scripts are
// fetched from the start (preloaded by the page); only their run waits, and the splash's 2.7 s
// count from the page's first frame, so the login page comes no later for it.
// Added to the export by scripts/finish-web.mjs, which names it after its content.
(function () {
  var me = document.currentScript;
  var urls = ((me && me.getAttribute('data-start')) || '').split(' ').filter(Boolean);
  var started = false;
  // A script that cannot be fetched (the connection dropped) leaves the app unable to start: the
  // page then says so in place of the splash, and "Try Again" loads the page anew.
  function failed() {
    if (document.getElementById('kinroll-start-failed')) return;
    var splash = document.getElementById('kinroll-splash');
    if (splash) splash.remove();
    var message = document.createElement('div');
    message.id = 'kinroll-start-failed';
    message.setAttribute('role', 'alert');
    var title = document.createElement('h1');
    title.textContent = 'Oops';
    var text = document.createElement('p');
    text.appendChild(document.createTextNode('There is a connection error,'));
    text.appendChild(document.createElement('br'));
    text.appendChild(document.createTextNode('Please check internet connection and check again'));
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Try Again';
    button.addEventListener('click', function () {
      location.reload();
    });
    message.appendChild(title);
    message.appendChild(text);
    message.appendChild(button);
    document.body.appendChild(message);
    button.focus();
  }
  function start() {
    if (started) return;
    started = true;
    urls.forEach(function (url) {
      var script = document.createElement('script');
      script.src = url;
      script.async = false; // in the page's order
      script.addEventListener('error', failed);
      document.body.appendChild(script);
    });
  }
  var zoom = document.querySelector('#kinroll-splash .zoom');
  if (!zoom || typeof zoom.getAnimations !== 'function' || document.visibilityState === 'hidden') {
    start();
    return;
  }
  zoom.addEventListener('animationend', function (event) {
    if (event.animationName === 'kinroll-splash-zoom') start();
  });
  // Should the zoom not run to its end (turned off, the page hidden meanwhile), the app starts anyway.
  setTimeout(start, 1500);
})();
