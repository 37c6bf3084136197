/*
 * Checks that the tab table gives each tab a distinct icon and that the bar in `home_main` draws
 * each button from its table entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { initGlobalParam } from '../../common/basedata';
import { TABS } from './tabs';

let harness: ScreenHarness;

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
});

describe('the tab bar', () => {
  it('gives every tab an icon of its own', () => {
    const icons = TABS.map((tab) => tab.icon);
    expect(icons.every((icon) => typeof icon === 'string' && icon !== '')).toBe(true);
    // A set drops duplicates, so two tabs sharing an icon would make it smaller than the table.
    expect(new Set(icons).size).toBe(TABS.length);
  });

  it('draws each tab with its icon above its label', async () => {
    await harness.open('appcustom/main/home_main');
    for (const tab of TABS) {
      const button = harness.element(tab.screen, 'home_main');
      const icon = button?.querySelector<HTMLElement>('.tab-icon');
      // The second argument names the failing tab.
      expect(icon?.getAttribute('style'), tab.screen).toBe(`--tab-icon: url("${tab.icon}")`);
      expect(button?.textContent?.trim()).toBe(tab.label);
    }
  });
});
