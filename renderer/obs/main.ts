// The overlay page for OBS. Until the avatar player arrives it only shows a transparent scene and
// says it has loaded.
document.body.dataset.overlay = 'ready';
