// Runs before the app: applies the stored theme class ("light" unless "dark" was chosen), unless
// the server put it on the page already from the theme cookie (then the page storage, whose first
// read waits for the browser to open it, is not read before the first paint). Then, in a task of
// its own once the page is parsed, applies the app's style sheet that the page holds inert.
(() => {
  var root = document.documentElement;
  var theme = 'light';
  if (!/(^|\s)(light|dark)(\s|$)/.test(root.className)) {
    try {
      if (localStorage.getItem('folvane-theme') === 'dark') theme = 'dark';
    } catch (_e) {
      // storage may be unavailable (private mode); light it is
    }
    root.classList.add(theme);
  }
  setTimeout(() => {
    var kept = document.getElementById('app-styles');
    if (kept) document.head.appendChild(kept.content);
  }, 0);
})();
