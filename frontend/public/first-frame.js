// Runs in the page's head, before the style sheet applies and long before Angular starts, so that
// the first frame is drawn in the stored theme: a dark-theme user never sees a light flash.
// ThemeService keeps the same mark up to date from then on.
(function () {
  try {
    if (localStorage.getItem('sanavo.theme') === 'dark') document.documentElement.setAttribute('data-theme', 'dark');
  } catch (ignored) {
    // Storage that refuses access reads as the light theme, as ThemeService reads it.
  }
})();
