// Runs before the app: applies the stored theme class ("light" unless "dark" was chosen).
(() => {
  var theme = 'light';
  try {
    if (localStorage.getItem('folvane-theme') === 'dark') theme = 'dark';
  } catch (_e) {
    // storage may be unavailable (private mode); light it is
  }
  document.documentElement.classList.add(theme);
})();
