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
// page comes back: a row removed leaves the next one (or "Add a row") where it was. A field the
// page names (a refused one, a new row) takes the place instead, and so does a publication's
// message.
(function () {
  var form = document.querySelector('form[data-keep-place]');
  if (!form) {
    return;
  }
  var key = 'place:' + location.pathname;
  var kept = JSON.parse(sessionStorage.getItem(key) || 'null');
  sessionStorage.removeItem(key);
  if (kept && !document.querySelector('[autofocus], [data-published]')) {
    var anchor =
      (kept.row && document.getElementById(kept.row)) ||
      (kept.row && form.querySelector('[value="add-row"]'));
    window.scrollTo(
      0,
      anchor ? window.scrollY + anchor.getBoundingClientRect().top - kept.top : kept.y,
    );
  }
  form.addEventListener('submit', function (event) {
    var row = event.submitter && event.submitter.closest('fieldset[id]');
    sessionStorage.setItem(
      key,
      JSON.stringify({
        y: window.scrollY,
        row: row ? row.id : null,
        top: row ? row.getBoundingClientRect().top : 0,
      }),
    );
  });
})();

// A toolbar under each text written in Markdown: each button writes its mark around the words
// chosen, or at the cursor, so a phone needs no asterisks, hashes or brackets typed.
(function () {
  var MARKS = [
    { label: 'Heading', line: '# ' },
    { label: 'List', line: '- ' },
    // `back`: the cursor ends this many characters before the end (in the link's address).
    { label: 'Bold', before: '**', after: '**', empty: 'bold words', back: 2 },
    { label: 'Link', before: '[', after: '](https://)', empty: 'words of the link', back: 1 },
    {
      label: 'Table',
      block: '| Heading | Heading |\n| --- | --- |\n| Cell | Cell |\n',
    },
  ];
  function write(area, mark) {
    var start = area.selectionStart;
    var end = area.selectionEnd;
    var text = area.value;
    var chosen = text.slice(start, end);
    var written;
    var at;
    var from;
    if (mark.line) {
      // A mark of lines begins every line chosen, or the cursor's line.
      from = text.lastIndexOf('\n', start - 1) + 1;
      var lines = text.slice(from, end).split('\n');
      written = lines
        .map(function (line) {
          return mark.line + line;
        })
        .join('\n');
      start = from;
      at = start + written.length;
      from = at;
    } else if (mark.block) {
      var gap = start > 0 && text[start - 1] !== '\n' ? '\n\n' : '';
      written = gap + mark.block;
      at = start + written.length;
      from = at;
    } else {
      // With no words chosen, the words to replace are written and chosen.
      written = mark.before + (chosen || mark.empty) + mark.after;
      at = start + written.length - mark.back;
      from = chosen ? at : start + mark.before.length;
      if (!chosen) {
        at = from + mark.empty.length;
      }
    }
    area.setRangeText(written, start, end, 'end');
    area.focus();
    area.setSelectionRange(from, at);
  }
  document.querySelectorAll('textarea[data-markdown]').forEach(function (area) {
    var bar = document.createElement('div');
    bar.className = 'markdown-bar';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Markdown');
    MARKS.forEach(function (mark) {
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'quiet';
      button.textContent = mark.label;
      // The text area keeps its selection while the button is pressed.
      button.addEventListener('mousedown', function (event) {
        event.preventDefault();
      });
      button.addEventListener('click', function () {
        write(area, mark);
      });
      bar.appendChild(button);
    });
    // After the field's label, so the buttons do not become part of its name.
    var label = area.closest('label') || area;
    label.parentNode.insertBefore(bar, label.nextSibling);
  });
})();
