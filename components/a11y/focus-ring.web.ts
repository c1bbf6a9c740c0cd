// Black inside, white outside: at least 2 px of one of them shows against any background, light
// or dark, the green banner and the welcome pictures included. Only keyboard focus shows it.
const RING = `
*:focus-visible {
  outline: 2px solid #000000 !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 4px #ffffff !important;
}
`;

/** Puts the app's visible focus ring into the page, once. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('velmora-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'velmora-focus-ring';
  style.textContent = RING;
  document.head.appendChild(style);
}
