// axe-core on every screen of the app, in Chromium: no serious or critical violation. A screen
// that lands adds its line to HOME_SCREENS or DEVICE_SCREENS (how to reach it, and when it is
// ready to be looked at).
import { expect, test, type Page } from '@playwright/test';

import {
  api,
  backArrow,
  enterPattern,
  inDeviceTabs,
  openApp,
  openRouteDirectly,
  row,
  sofaFor,
  type SofaState,
} from './app';
import { axeViolations, blocking } from './axe';

interface Screen {
  readonly name: string;
  /** Brings the page to the screen and waits until it is drawn. */
  readonly reach: (page: Page, sofa: SofaState) => Promise<void>;
  /** Back to where the screen was reached from, for a screen the next one cannot start from. */
  readonly leave?: (page: Page) => Promise<void>;
  /** Rules the screen may break, each with the reason. */
  readonly allowed?: Readonly<Record<string, string>>;
  /** Milder rules the screen keeps too. */
  readonly required?: readonly string[];
}

// Unfocused tabs are drawn at opacity 0.4 by design: their labels fall below the contrast ratio.
const TAB_BAR_CONTRAST = { 'color-contrast': 'unfocused tabs at opacity 0.4, as designed' };

/** A main landmark and a level-one heading: cheap, and screen readers jump by them. */
const LANDMARKS = ['landmark-one-main', 'page-has-heading-one'];

// A sheet over the tabs: what lies under its backdrop is measured dimmed.
const UNDER_SHEET = {
  'color-contrast': 'the tabs under the dimmed backdrop of a sheet',
};

/** Screens reached from a fresh start, before the sofa is paired. */
const HOME_SCREENS: readonly Screen[] = [
  {
    name: 'Home',
    reach: async (page, sofa) => {
      await openApp(page);
      await expect(row(page, sofa.id)).toBeVisible();
    },
    required: LANDMARKS,
  },
  {
    name: 'PIN, waiting for the sofa',
    reach: async (page, sofa) => {
      await openApp(page);
      await api(`/api/sofas/${encodeURIComponent(sofa.id)}/fault`, {
        kind: 'delay-next',
        operation: 'connect',
        ms: 3000,
      });
      await row(page, sofa.id).click();
      await expect(page.getByText(/^Bonding verification/).last()).toBeVisible();
    },
    required: ['landmark-one-main'],
  },
  {
    name: 'PIN, entering the pattern',
    reach: async (page, sofa) => {
      await openApp(page);
      await row(page, sofa.id).click();
      await expect(page.getByTestId('ring-led-0-red')).toBeVisible();
    },
    required: LANDMARKS,
  },
];

/** From the Bluetooth audio screen back to the tabs. */
async function leaveBluetooth(page: Page): Promise<void> {
  await backArrow(page).last().click();
  await expect(page.getByTestId('tab-SofaAbout')).toBeVisible();
}

/** Screens reached from the device tabs of the paired sofa. */
const DEVICE_SCREENS: readonly Screen[] = ['SofaAbout', 'SofaColors', 'SofaSound', 'SofaWifi']
  .map((tab): Screen => ({
    name: `tab ${tab}`,
    reach: async (page) => {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
    },
    allowed: TAB_BAR_CONTRAST,
  }))
  .concat([
    {
      name: 'close apps confirmation',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Apps', exact: true }).click();
        await expect(
          page.getByText('Do you want to stop all processes going on Sofa?'),
        ).toBeVisible();
        // The sheet is a dialog once it has slid in.
        await expect(page.getByRole('dialog', { name: /^Do you want to stop/ })).toBeVisible();
      },
      leave: async (page) => {
        await page.getByText('Cancel', { exact: true }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      },
      allowed: UNDER_SHEET,
    },
    {
      name: 'Bluetooth audio',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
        await expect(page.getByRole('switch', { name: 'Enable connection' })).toBeVisible();
      },
      leave: leaveBluetooth,
    },
    {
      name: 'Bluetooth audio sheet',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
        await page.getByRole('button', { name: 'More Bluetooth actions', exact: true }).click();
        await expect(page.getByRole('dialog', { name: 'More Bluetooth actions' })).toBeVisible();
      },
      leave: async (page) => {
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await leaveBluetooth(page);
      },
    },
  ]);

/** Dialogs opened from a tab; last, as nothing closes them again. */
const DIALOGS: readonly Screen[] = [
  {
    name: 'AirPlay dialog',
    reach: async (page) => {
      await page.getByTestId('tab-SofaSound').click();
      await page.getByRole('button', { name: /^Airplay/ }).click();
      // A dialog once its slide has ended.
      await expect(page.getByRole('dialog', { name: 'Airplay' })).toBeVisible();
      await expect(page.getByText(/millisecondes$/)).toBeVisible();
    },
    allowed: TAB_BAR_CONTRAST,
  },
];

/** The About tab's two choice dialogs, each opened from its row. */
const ABOUT_DIALOGS: readonly Screen[] = [
  ['language', 'Define language'],
  ['timezone', 'Define timezone'],
].map(([rowName, heading]): Screen => ({
  name: `About, ${rowName} dialog`,
  reach: async (page) => {
    await page.getByTestId('tab-SofaAbout').click();
    await page.getByTestId(`about-${rowName}`).last().click();
    // A dialog once its slide has ended.
    await expect(page.getByRole('dialog', { name: heading })).toBeVisible();
  },
  leave: async (page) => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  },
  allowed: TAB_BAR_CONTRAST,
}));

test.describe.configure({ mode: 'serial' });

let page: Page;
let sofa: SofaState;

test.beforeAll(async ({ browser }) => {
  // One page for all: the sofa paired once stays paired in its storage.
  page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  sofa = await sofaFor('accessibility');
});

test.afterAll(() => page.context().close());

async function check(screen: Screen): Promise<void> {
  const violations = await axeViolations(page);
  const found = [
    ...blocking(violations, Object.keys(screen.allowed ?? {})),
    ...violations.filter((v) => screen.required?.includes(v.id)),
  ];
  expect(found, `${screen.name}: ${JSON.stringify(found, null, 2)}`).toEqual([]);
}

for (const screen of HOME_SCREENS) {
  test(`${screen.name}: no serious accessibility violation`, async () => {
    await screen.reach(page, sofa);
    await check(screen);
    await screen.leave?.(page);
  });
}

for (const screen of [...DEVICE_SCREENS, ...ABOUT_DIALOGS, ...DIALOGS]) {
  test(`${screen.name}: no serious accessibility violation`, async () => {
    // The tabs' first screen stays in the page under the screens opened above the tabs.
    if ((await page.getByTestId('screen-SofaAbout').count()) === 0) {
      await openApp(page);
      await row(page, sofa.id).click();
      // The first time, the pattern; after that the stored counts are replayed.
      const ring = page.getByTestId('ring-led-0-red');
      await expect(ring.or(page.getByTestId('tab-SofaAbout'))).toBeVisible();
      if (await ring.isVisible()) await enterPattern(page, sofa.id);
      await inDeviceTabs(page);
    }
    await screen.reach(page, sofa);
    await check(screen);
    await screen.leave?.(page);
  });
}

/** The two remotes and their sheets, on a sofa that is on the home network. */
const REMOTE_SCREENS: readonly Screen[] = [
  {
    name: 'MJPEG remote',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Sofa' }).click();
      await expect(page.getByTestId('remote-picture')).toBeVisible();
    },
  },
  {
    name: 'MJPEG remote, settings sheet',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Config.' }).click();
      // A dialog once its slide has ended.
      await expect(page.getByRole('dialog', { name: 'Connection' })).toBeVisible();
      await expect(page.getByTestId('remote-sheet').getByRole('radio')).toHaveCount(3);
    },
  },
  {
    name: 'scrcpy remote',
    reach: async (page, sofa) => {
      await page.getByTestId('remote-sheet-backdrop').click({ position: { x: 20, y: 20 } });
      await page
        .getByLabel(/^(Go back|.*, back)$/)
        .last()
        .click();
      await inDeviceTabs(page);
      await openRouteDirectly(page, 'SofaRemoteScrcpy', { deviceId: sofa.id });
      await expect(page.getByTestId('scrcpy-view')).toBeVisible();
      await expect(page.getByText('Waiting for server')).toBeHidden();
    },
  },
  {
    name: 'scrcpy remote, settings sheet',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Config.' }).click();
      await expect(page.getByRole('dialog', { name: 'Quality' })).toBeVisible();
      await expect(page.getByTestId('scrcpy-sheet').getByRole('radio')).toHaveCount(5);
    },
  },
];

test.describe('remotes', () => {
  let remotePage: Page;
  let remoteSofa: SofaState;

  test.beforeAll(async ({ browser }) => {
    remotePage = await (
      await browser.newContext({ viewport: { width: 412, height: 860 } })
    ).newPage();
    remoteSofa = await sofaFor('remote');
    await openApp(remotePage);
    await row(remotePage, remoteSofa.id).click();
    await enterPattern(remotePage, remoteSofa.id);
    await inDeviceTabs(remotePage);
  });

  test.afterAll(() => remotePage.context().close());

  for (const screen of REMOTE_SCREENS) {
    test(`${screen.name}: no serious accessibility violation`, async () => {
      await screen.reach(remotePage, remoteSofa);
      const found = blocking(await axeViolations(remotePage), Object.keys(screen.allowed ?? {}));
      expect(found, `${screen.name}: ${JSON.stringify(found, null, 2)}`).toEqual([]);
    });
  }
});
