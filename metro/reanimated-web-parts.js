// On the phone, the animation library's browser-only helpers (DOM layout
// animations, CSS shadows and filters): the library calls them only when it
// runs in a browser, yet imports them on every platform.
function webOnly() {}

module.exports = {
  addHTMLMutationObserver: webOnly,
  configureWebLayoutAnimations: webOnly,
  getReducedMotionFromConfig: () => false,
  saveSnapshot: webOnly,
  startWebLayoutAnimation: webOnly,
  tryActivateLayoutTransition: webOnly,
  processBoxShadowWeb: webOnly,
  processFilterWeb: webOnly,
};
