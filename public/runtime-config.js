// Run-time settings of the app. The sandbox's app server answers this path with where its sandbox
// listens; a packaged app keeps this empty default and uses its build settings.
window.__CORVANEX_RUNTIME__ = window.__CORVANEX_RUNTIME__ || {};
