// Warns a few minutes before an unused session ends, and keeps it on when asked.
(function () {
  var minutes = Number(document.body.dataset.idleMinutes);
  if (!minutes) {
    return;
  }
  var warnAfter = Math.max(minutes - 5, minutes / 2) * 60000;
  var warning = document.getElementById('idle-warning');
  var timer;
  function wait() {
    clearTimeout(timer);
    warning.hidden = true;
    timer = setTimeout(function () {
      warning.hidden = false;
    }, warnAfter);
  }
  warning.querySelector('button').addEventListener('click', function () {
    fetch('/console/session', { credentials: 'same-origin' }).then(function (reply) {
      if (reply.ok) {
        wait();
      }
    });
  });
  wait();
})();

// A form marked to keep its place (the price sheet) opens where it was sent from when its
// page comes back: after adding or removing a row, or a refusal. A field the page names
// (a refused one, a new row) takes the place instead, and so does a publication's message.
(function () {
  var form = document.querySelector('form[data-keep-place]');
  if (!form) {
    return;
  }
  var key = 'place:' + location.pathname;
  var kept = sessionStorage.getItem(key);
  sessionStorage.removeItem(key);
  var named = document.querySelector('[autofocus], [data-published]');
  if (kept !== null && !named) {
    window.scrollTo(0, Number(kept));
  }
  form.addEventListener('submit', function () {
    sessionStorage.setItem(key, String(window.scrollY));
  });
})();
