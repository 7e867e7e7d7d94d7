// Runs before the app: applies the stored theme class ("light" unless "dark" was chosen), unless
// the server put it on the page already from the theme cookie (then the page storage, whose first
// read waits for the browser to open it, is not read before the first paint).
(() => {
  var root = document.documentElement;
  if (/(^|\s)(light|dark)(\s|$)/.test(root.className)) return;
  var theme = 'light';
  try {
    if (localStorage.getItem('folvane-theme') === 'dark') theme = 'dark';
  } catch (_e) {
    // storage may be unavailable (private mode); light it is
  }
  root.classList.add(theme);
})();
