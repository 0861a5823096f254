// What a press on a device tab does. The assistant tab is a button, never a destination.
import type { DeviceTabName } from '../../device/routes';

export type AssistantLaunch = 'launchGoogleAssistant' | 'launchAlexa' | 'launchSnips';

const LAUNCHES: Record<string, AssistantLaunch> = {
  '0': 'launchGoogleAssistant',
  '1': 'launchAlexa',
  '2': 'launchSnips',
};

export interface TabPressAction {
  /** Stay on the current tab. */
  preventDefault: boolean;
  launch: AssistantLaunch | null;
}

export function tabPressAction(
  tab: DeviceTabName,
  currentAssistant: string | null,
): TabPressAction {
  if (tab !== 'SofaAssistant') return { preventDefault: false, launch: null };
  return {
    preventDefault: true,
    launch: currentAssistant != null ? (LAUNCHES[currentAssistant] ?? null) : null,
  };
}
