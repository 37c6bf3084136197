/** The pull list's look, added to the page with the first list. */
export const pullListStyles = `
ion-content.pull-list {
  --background: var(--surface, #ffffff);
  --color: var(--text, #1d2329);
  display: block;
  position: absolute;
  inset: 0;
  touch-action: pan-y;
}
/* the scroll area starts its own touch-action: vertical strokes only, the window keeps the rest */
ion-content.pull-list::part(scroll) {
  touch-action: pan-y;
  overscroll-behavior: none;
}
ion-content.pull-list.pull-list-plain {
  overflow-y: auto;
}
/*
 * The refresher is uncovered from its top as the rows move down: as high as
 * the trigger distance, with icon and text on one line, so its text shows
 * from early in the pull and the whole of it while a load runs.
 */
ion-content.pull-list ion-refresher {
  height: 40px;
}
ion-content.pull-list ion-refresher.refresher-pulling .refresher-pulling,
ion-content.pull-list ion-refresher.refresher-ready .refresher-pulling,
ion-content.pull-list ion-refresher.refresher-cancelling .refresher-pulling,
ion-content.pull-list ion-refresher.refresher-refreshing .refresher-refreshing,
ion-content.pull-list ion-refresher.refresher-completing .refresher-refreshing {
  display: flex;
  align-items: center;
  justify-content: center;
  gap: 8px;
}
ion-content.pull-list .refresher-refreshing-icon {
  line-height: 0;
}
ion-content.pull-list ion-refresher ion-spinner {
  width: 18px;
  height: 18px;
  color: var(--text-muted, #66707a);
}
ion-content.pull-list .refresher-pulling-text,
ion-content.pull-list .refresher-refreshing-text,
ion-content.pull-list .infinite-loading-text {
  color: var(--text-muted, #66707a);
  font-size: 14px;
}
ion-content.pull-list .refresher-pulling-icon {
  color: var(--text-muted, #66707a);
  font-size: 18px;
  line-height: 0;
}
ion-content.pull-list ion-infinite-scroll-content {
  min-height: 48px;
}
ion-content.pull-list .infinite-loading {
  margin-bottom: 12px;
}
/* a load the screen started shows its loader as a pulled one does */
ion-infinite-scroll.pull-list-loading ion-infinite-scroll-content > .infinite-loading {
  display: block;
}
`;
