/** The check box and the slider, added to the page with the first control. */
export const controlStyles = `
.control-check {
  width: 22px;
  height: 22px;
  margin: 0;
  accent-color: var(--brand, #0b5cad);
}
.control-range {
  width: 100%;
  height: 32px;
  margin: 0;
  accent-color: var(--brand, #0b5cad);
  touch-action: none;
}
`;
