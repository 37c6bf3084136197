/** The live scanner's look: the picture filling the area, a frame with a running line over it. */
const styles = `
.vscan { position: absolute; inset: 0; overflow: hidden; background: #000; }
.vscan-video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.vscan-video[hidden] { display: none; }
.vscan-frame {
  position: absolute; left: 50%; top: 50%; width: min(76%, 320px); aspect-ratio: 4 / 3;
  transform: translate(-50%, -50%); box-sizing: border-box; border: 2px solid;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); pointer-events: none;
}
.vscan-line {
  position: absolute; left: 4%; right: 4%; top: 0; height: 2px; border-radius: 1px;
  animation: vscan-run 2.4s ease-in-out infinite alternate;
}
.vscan-line[hidden] { display: none; }
@keyframes vscan-run { from { top: 2%; } to { top: 96%; } }
@media (prefers-reduced-motion: reduce) { .vscan-line { animation: none; top: 50%; } }
`;

const added = new WeakSet<Document>();

/** Adds the scanner's sheet to the document once. */
export function addScannerStyles(document: Document): void {
  if (added.has(document)) return;
  added.add(document);
  const sheet = document.createElement('style');
  sheet.dataset.owner = 'scanner';
  sheet.textContent = styles;
  document.head.append(sheet);
}
