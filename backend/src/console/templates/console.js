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
