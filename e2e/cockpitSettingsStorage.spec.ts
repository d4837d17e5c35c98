import { expect, type Page } from '@playwright/test';
import { demoRoadbooks } from '../src/core/demoRoadbooks';
import { stringifyJson } from '../src/core/json';
import {
  reloadInSameTask,
  slowCpu,
  survivesBrowserEnd,
  test,
  type TapChange,
} from './support/durability';
import { openHarness } from './support/harness';
import { carSize, toHomeMainView } from './support/screens';

// The cockpit's layout, form factor and HUD mirror, changed through the screen, are there after
// a reload in the task of the tap on a processor slowed as a phone's, and after the browser is
// closed or killed right after it: each change is one write of all three, begun in the tap's task.
// On this 16:9 screen the automatic layout is the two-column one, the phone layout its own.

/** What an earlier run left: a roadbook navigated (the home page offers the cockpit) and a layout. */
async function store(page: Page, layout: Record<string, string | boolean>): Promise<void> {
  await openHarness(page);
  const roadbooks = stringifyJson(demoRoadbooks().map((r) => r.toJson()));
  await page.evaluate(
    async ({ roadbooks, layout }) => {
      const prefs = window.corvelaHarness.platform.preferences;
      await prefs.setString('saved_roadbooks_v2', roadbooks);
      await prefs.setInt('active_roadbook_index_v2', 0);
      await prefs.setBool('is_navigating_v2', true);
      for (const [key, value] of Object.entries(layout)) {
        if (typeof value === 'boolean') await prefs.setBool(key, value);
        else await prefs.setString(key, value);
      }
    },
    { roadbooks, layout },
  );
}

async function openApp(page: Page): Promise<void> {
  await page.setViewportSize(carSize);
  await page.context().grantPermissions(['geolocation']);
  await page.goto('./');
  await toHomeMainView(page);
}

/** The cockpit from the home page's trip banner; a stored HUD shows at once, else map mode. */
async function openCockpit(page: Page): Promise<void> {
  await page.getByTestId('banner-back-to-cockpit').click();
  await expect(page.getByTestId('navigation-cockpit')).toBeVisible();
}

async function openLayoutSheet(page: Page): Promise<void> {
  await openCockpit(page);
  await page.getByTestId('dashboard_mode_toggle_fab').click();
  await page.getByTestId('layout-chip').click();
  await expect(page.getByTestId('cockpit-layout-sheet')).toBeVisible();
}

/** The layout the cockpit draws once out of map mode (the HUD has no map mode). */
async function expectCompassLayout(page: Page, testId: string): Promise<void> {
  await openCockpit(page);
  if (testId !== 'layout-hud') await page.getByTestId('dashboard_mode_toggle_fab').click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

interface LayoutCase extends TapChange {
  name: string;
  /** The stored layout the case starts from. */
  before: Record<string, string | boolean>;
}

const hud = {
  device_form_factor_setting_v2: 'carUnit',
  car_cockpit_layout_mode_v2: 'hudWindshield',
  car_hud_mirror_flip_v1: true,
};

const cases: LayoutCase[] = [
  {
    name: 'the phone layout chosen in the layout sheet',
    before: {
      device_form_factor_setting_v2: 'carUnit',
      car_cockpit_layout_mode_v2: 'ultraWideSplit',
    },
    open: openLayoutSheet,
    tap: (page) => page.getByTestId('layout-option-handheldPortrait').click(),
    shows: (page) => expectCompassLayout(page, 'layout-handheld'),
  },
  {
    name: 'the HUD chosen in the layout sheet, with its mirror',
    before: {},
    open: openLayoutSheet,
    tap: (page) => page.getByTestId('layout-option-hudWindshield').click(),
    shows: async (page) => {
      await expectCompassLayout(page, 'layout-hud');
      await expect(page.getByTestId('hud-content')).toHaveAttribute('data-mirrored', 'true');
    },
  },
  {
    name: "the HUD mirror turned off by the HUD's button",
    before: hud,
    open: async (page) => {
      await openCockpit(page);
      await expect(page.getByTestId('hud-content')).toHaveAttribute('data-mirrored', 'true');
    },
    tap: (page) => page.getByTestId('hud-mirror').click(),
    shows: async (page) => {
      await expectCompassLayout(page, 'layout-hud');
      await expect(page.getByTestId('hud-content')).toHaveAttribute('data-mirrored', 'false');
    },
  },
  {
    name: 'the HUD left by its back arrow',
    before: hud,
    open: openCockpit,
    tap: (page) => page.getByTestId('hud-back').click(),
    shows: (page) => expectCompassLayout(page, 'layout-landscape'),
  },
  {
    name: 'the phone layout chosen in the car-cast centre',
    before: {
      device_form_factor_setting_v2: 'carUnit',
      car_cockpit_layout_mode_v2: 'portraitVertical',
    },
    open: async (page) => {
      await page.getByTestId('home-car-chip').click();
      await expect(page.getByTestId('car-cast-center')).toBeVisible();
    },
    tap: (page) => page.getByTestId('car-cast-layout-handheldPortrait').click(),
    shows: (page) => expectCompassLayout(page, 'layout-handheld'),
  },
];

for (const change of cases) {
  test(`${change.name} survives a reload in the task of the tap`, async ({ page }) => {
    await store(page, change.before);
    await openApp(page);
    await change.open(page);
    await slowCpu(page);
    await reloadInSameTask(page, () => change.tap(page));
    await toHomeMainView(page);
    await change.shows(page);
  });

  test(`${change.name} survives the browser closed right after the tap`, async ({ profile }) => {
    await store(profile.page, change.before);
    await survivesBrowserEnd(profile, openApp, change, 'close');
  });

  test(`${change.name} survives the browser killed right after the tap`, async ({ profile }) => {
    await store(profile.page, change.before);
    await survivesBrowserEnd(profile, openApp, change, 'kill');
  });
}
