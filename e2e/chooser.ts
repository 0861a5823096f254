// The Web Bluetooth chooser a page opens, answered through the DevTools protocol as a person
// picking a device in it would.
import type { CDPSession, Page } from '@playwright/test';

export interface ChooserDevice {
  readonly id: string;
  readonly name: string;
}

/**
 * Answers each chooser the page opens with the first device `pick` accepts, recording the
 * request's id in `prompts`. Returns the page's session (detach it when done).
 */
export async function answerChooser(
  page: Page,
  pick: (device: ChooserDevice) => boolean,
  prompts: string[],
): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  // Chromium sends the prompt again as its list changes; a second answer to one request brings
  // the browser down.
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    const device = devices.find(pick);
    if (device == null || prompts.includes(id)) return;
    prompts.push(id);
    void session.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
  });
  return session;
}
