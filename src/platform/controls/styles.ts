/** The controls' look, added to the page with the first control. */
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
.control-sheet-backdrop {
  position: fixed;
  inset: 0;
  z-index: 20000;
  display: flex;
  align-items: flex-end;
  background: rgba(0, 0, 0, 0.35);
}
.control-sheet {
  width: 100%;
  padding: 0 16px calc(16px + env(safe-area-inset-bottom, 0px));
  border-radius: 12px 12px 0 0;
  background: var(--surface, #fff);
  color: var(--text, #1d2329);
}
.control-sheet-bar {
  display: flex;
  justify-content: space-between;
  align-items: center;
  height: 48px;
  border-bottom: 1px solid var(--line, #e3e7ec);
}
.control-sheet-bar button {
  min-width: 64px;
  height: 44px;
  border: 0;
  background: none;
  font-size: 16px;
}
.control-sheet-bar .control-sheet-confirm {
  color: var(--brand, #0b5cad);
  font-weight: 600;
}
.control-sheet-range {
  margin: 12px 0 8px;
  color: var(--text-muted, #66707a);
  font-size: 13px;
  text-align: center;
}
.control-sheet input[type='datetime-local'] {
  display: block;
  width: 100%;
  height: 48px;
  padding: 0 12px;
  border: 1px solid var(--line, #e3e7ec);
  border-radius: 8px;
  background: var(--background, #f2f4f7);
  font-size: 17px;
}
`;
