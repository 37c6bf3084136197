/*
 * Draws the shortcut's page and keeps its state in one object that redraws after changes. On start
 * it creates the hidden route map, then refreshes: the phone's position is asked first, the server
 * second, and the answer becomes rows, an empty notice or a toast. Tapping a row copies its number
 * and position into fields of their own, which the two footer buttons read, so a choice outlives
 * the list it came from. A chosen route is stored and sent to the map window before that window
 * slides in.
 */
import { html, nothing, render } from 'lit-html';
import './shortcut.css';
import { setGlobalJson } from '../../common/basedata';
import { getCurrentLngLat } from '../../common/location';
import { popInType } from '../../common/util/popInType';
import type { AppWindow, Placement } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import type { RouteChoice } from '../screen/events';
import type { Screen } from '../screen/screen';
import { getMaintainInfo, ROUTE_POLICIES, siteRowOf, splitLngLat, type SiteRow } from './shortcut';
import repairIcon from './art/repair.svg';
import { headerBar } from '../screen/header';

/**
 * The repair shortcut: the service sites nearest the phone, a call to the
 * chosen one, and a driving route to it on the route map.
 */

const MAP_SCREEN = 'appcustom/repairs/shortcut_map';
const SHOW_MS = 200;
const EMPTY_TEXT = '您周围暂无维修点记录';
const HEADING = '已经帮您找到最近维修点(Corvane协议)';
/** "电" and "话" stand apart by eight non-breaking spaces. */
const DIAL_LABEL = `电${'\u00a0'.repeat(8)}话`;

// over the shortcut's own header, which stands above its content
const MAP_PLACEMENT: Placement = {
  top: '0px',
  bottom: '0px',
  left: '0px',
  width: '100%',
  zIndex: 10,
};

/**
 * The fields are the whole state and `draw` derives the page from them, so a change to the rows,
 * the checked row or the heading must be followed by `draw` to become visible.
 */
class Shortcut {
  /** The phone's last WGS-84 position; kept when a later answer has none. */
  private currentLongitude = '';
  private currentLatitude = '';
  /** The chosen site: a new list keeps it until another row is tapped. */
  private telephone = '';
  /**
   * "{longitude},{latitude}" in the map's datum, or empty when the chosen site has no full
   * position.
   */
  private lngLat = '';
  private rows: SiteRow[] = [];
  /** The row whose radio button is on; none after a new list. */
  private checkedRow: number | undefined;
  /**
   * Goes false at the first empty answer and is never set back, so later lists appear without the
   * heading.
   */
  private headingShown = true;
  /** Counts the refreshes, so that only the last one's answer is shown. */
  private refreshes = 0;
  private map: AppWindow | undefined;

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { window } = this.context;
    this.draw();
    this.takeBackKey();
    // whoever shows this screen may set a back of its own (the feature grid does): ours wins
    window.onLifecycle('show', () => this.takeBackKey());
    this.context.whenReady(() => this.start());
  }

  /**
   * The map window is created but not shown, so its map can start while the user is still
   * choosing. It exists before the first refresh, and so before there is a row to navigate to.
   */
  private start(): void {
    const { context } = this;
    context.window.setBackSwipe(true);
    this.map = context.create(MAP_SCREEN, { placement: MAP_PLACEMENT });
    context.window.append(this.map);
    this.refresh();
  }

  /** The back key puts the route map away first, then leaves as the opener's back would. */
  private takeBackKey(): void {
    const { window } = this.context;
    window.setBackHandler(() => {
      // Visibility is asked when the key is pressed, so one handler serves both cases, including
      // the time before the map window exists.
      if (this.map?.isVisible()) this.map.hide(popInType('right'), SHOW_MS);
      else window.close(popInType('right'), SHOW_MS);
    });
  }

  private refresh(): void {
    // Each run keeps its own number. Starting a new refresh makes all earlier ones stale, wherever
    // they are waiting.
    const refresh = ++this.refreshes;
    getCurrentLngLat((answer) => {
      if (this.isStale(refresh)) return;
      // Both halves must be present, so a new longitude is never paired with an old latitude. With
      // no position so far, the request goes out with empty texts.
      if (answer.longitude !== '' && answer.latitude !== '') {
        this.currentLongitude = answer.longitude;
        this.currentLatitude = answer.latitude;
      }
      getMaintainInfo(this.currentLongitude, this.currentLatitude, (ok, data) => {
        // Checked a second time, because another refresh or the closing of the window may have
        // come while the server was answering.
        if (this.isStale(refresh)) return;
        if (!ok) {
          this.toast(typeof data === 'string' ? data : '');
          return;
        }
        const sites = Array.isArray(data) ? data : [];
        if (sites.length === 0) {
          // The rows are left alone: an older list stays on the page below the toast.
          this.headingShown = false;
          this.draw();
          this.toast(EMPTY_TEXT);
          return;
        }
        this.showList(sites);
      });
    });
  }

  private isStale(refresh: number): boolean {
    return refresh !== this.refreshes || this.context.window.isClosed();
  }

  private showList(sites: unknown[]): void {
    this.rows = sites.map(siteRowOf);
    // The index belongs to the old list and would mark an unrelated site in the new one. The
    // chosen number and position stay.
    this.checkedRow = undefined;
    this.context.log(`${this.rows.length} sites listed`);
    this.draw();
  }

  private choose(index: number): void {
    const row = this.rows[index];
    if (!row) return;
    this.checkedRow = index;
    this.telephone = row.telephone;
    this.lngLat = row.lngLat;
    this.draw();
  }

  private dial(): void {
    if (this.telephone === '') return;
    void this.context.platform.runtime.dial(this.telephone).then((dialled) => {
      if (!dialled) this.context.log('the chosen site has no number to dial');
    });
  }

  private async navigate(): Promise<void> {
    // Read before the sheet opens, so the route goes to the site that was chosen when the button
    // was tapped.
    const site = splitLngLat(this.lngLat);
    if (!site) return;
    const { context } = this;
    const index = await context.platform.dialogs.actionSheet({
      buttons: ROUTE_POLICIES.map((policy) => policy.label),
      cancel: '取消',
    });
    // Cancelling answers -1. The window may also have closed while the sheet was open, and then
    // nothing may be stored or shown.
    if (index < 0 || index >= ROUTE_POLICIES.length || context.window.isClosed()) return;
    const choice: RouteChoice = {
      siteLongitude: site.longitude,
      siteLatitude: site.latitude,
      mode: index + 1,
    };
    // Stored before the event is fired: a map that has not started yet ignores the event and reads
    // this record when it does start.
    setGlobalJson('shortcutJson', { ...choice });
    context.fire(this.map, 'reflashNavigationTrack', choice);
    this.map?.show(popInType('right'), SHOW_MS);
  }

  private toast(text: string): void {
    if (text !== '') this.context.platform.dialogs.toast(text);
  }

  private draw(): void {
    render(
      html`<div class="shortcut-page">
        ${headerBar({
          title: '一键报修',
          back: () => this.context.back(),
          action: { label: '刷新', id: 'reflush', onTap: () => this.refresh() },
        })}
        <div class="shortcut-scroll">
          <section class="shortcut-card" ?hidden=${!this.headingShown && this.rows.length === 0}>
            ${
              this.headingShown
                ? html`<h2 class="shortcut-heading" data-id="shortcut-heading">${HEADING}</h2>`
                : nothing
            }
            <ul class="shortcut-sites" data-id="shortcut-sites">
              ${this.rows.map((row, index) => this.siteRow(row, index))}
            </ul>
          </section>
        </div>
        <footer class="shortcut-footer">
          <button class="shortcut-button" data-id="shortcut-telephone" @click=${() => this.dial()}>
            ${DIAL_LABEL}
          </button>
          <button
            class="shortcut-button"
            data-id="shortcut-navigation"
            @click=${() => void this.navigate()}
          >
            一键导航
          </button>
        </footer>
      </div>`,
      this.context.root,
    );
  }

  /**
   * The whole row takes the tap. `.checked` is bound as a property because a radio button the user
   * has touched no longer follows its attribute. The server's texts are bound as text, so markup
   * in them is shown literally.
   */
  private siteRow(row: SiteRow, index: number) {
    return html`<li
      class="shortcut-site"
      data-id="site-${index}"
      @click=${() => this.choose(index)}
    >
      <input
        class="shortcut-radio"
        type="radio"
        name="shortcut-site"
        aria-label=${row.siteName}
        .checked=${this.checkedRow === index}
      />
      <div class="shortcut-site-text">
        <p class="shortcut-site-name">
          <img class="shortcut-site-icon" src=${repairIcon} alt="" />
          <span>${row.siteName}</span>
        </p>
        <p>${`距离：${row.distance}米`}</p>
        <p>${`电话：${row.telephone}`}</p>
        <p>${`地址：${row.address}`}</p>
      </div>
    </li>`;
  }
}

export const screen: Screen = {
  name: 'shortcut',
  // A new object for each mount, so a reopened shortcut begins without a chosen site and with its
  // heading.
  mount(context) {
    new Shortcut(context).mount();
  },
};
