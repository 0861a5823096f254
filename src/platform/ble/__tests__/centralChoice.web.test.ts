/** @jest-environment node */
// The page's template opens the host's socket before the bundle runs; the bundle then picks the
// central. Both read the same two things (the host's settings, `?ble=`), and must agree.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chooseCentral } from '../centralChoice.web';

const template = readFileSync(path.join(__dirname, '../../../../public/index.html'), 'utf8');
const earlyScript = /<script>([\s\S]*?)<\/script>/.exec(template)?.[1] ?? '';

/** Runs the template's first script on a page; the sockets it opened. */
function socketsOpened(search: string, settings: unknown): string[] {
  const opened: string[] = [];
  const window: Record<string, unknown> = { __VELMORA_SETTINGS__: settings };
  const location = { search, protocol: 'http:', host: '127.0.0.1:8080' };
  class WebSocket {
    constructor(url: string) {
      opened.push(url);
    }
  }
  new Function('window', 'location', 'WebSocket', earlyScript)(window, location, WebSocket);
  return opened;
}

describe('the central a page uses', () => {
  it.each([
    { page: "the host's page", search: '', settings: {}, central: 'virtual' },
    {
      page: "the host's page asking for Web Bluetooth",
      search: '?ble=bluetooth',
      settings: {},
      central: 'webBluetooth',
    },
    {
      page: "the host's page asking among other parameters",
      search: '?lang=fr&ble=bluetooth',
      settings: {},
      central: 'webBluetooth',
    },
    {
      page: "the host's page with another value",
      search: '?ble=virtual',
      settings: {},
      central: 'virtual',
    },
    { page: 'a static server’s page', search: '', settings: undefined, central: 'webBluetooth' },
    {
      page: 'a static server’s page, whatever it asks',
      search: '?ble=virtual',
      settings: undefined,
      central: 'webBluetooth',
    },
  ])('$page page: $central, and the template agrees', ({ search, settings, central }) => {
    expect(chooseCentral(search, settings)).toBe(central);
    expect(socketsOpened(search, settings)).toEqual(
      central === 'virtual' ? ['ws://127.0.0.1:8080/ble'] : [],
    );
  });
});
