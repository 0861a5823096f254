import '../../testing/frenchPhone';

import { act, render, screen, within } from '@testing-library/react-native';

import { EVENTS } from '../../link/gatt';
import { resetTestLocales } from '../../platform/phone/locale.memory';
import { openAlerts } from '../../platform/alerts/index.memory';
import {
  advance,
  installServices,
  prepareRig,
  renderRoot,
  sofaOptions,
  setupRig,
} from '../../testing/harness';
import { UpdatePrompt } from '../update/UpdatePrompt';

setupRig();

const SOFA = 'AA:01';

afterAll(() => resetTestLocales());

test('Home speaks French', async () => {
  prepareRig({ sofas: [sofaOptions(SOFA, { rssiBase: -50, rssiSpread: 0 })] });
  installServices();
  renderRoot();
  await act(async () => globalThis.mBluetooth.init());
  await advance(1200);
  expect(screen.getByText('MES APPAREILS')).toBeTruthy();
  expect(screen.getByText('Bon')).toBeTruthy();
  expect(screen.getByTestId('scan-message')).toHaveTextContent('Recherche en cours');
});

test('the tabs and the link-error alert speak French', async () => {
  prepareRig({ sofas: [sofaOptions(SOFA)] });
  installServices();
  renderRoot('DeviceNav', { deviceId: SOFA });
  await advance(50);
  expect(within(screen.getByTestId('tab-SofaAbout')).getAllByText('À PROPOS').length).toBe(2);
  act(() => {
    globalThis.mBluetooth.getEmitter().emit(EVENTS.ERROR, false, 'boom');
  });
  expect(openAlerts()[0]).toMatchObject({
    title: 'Connexion bluetooth interrompue',
    message: 'Vous allez être redirigé vers laccueil.',
  });
});

test('the update prompt speaks French', () => {
  render(<UpdatePrompt watchForUpdates={(offer) => (offer(() => {}), () => {})} />);
  expect(screen.getByText("Une nouvelle version de l'application est prête.")).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Recharger' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Plus tard' })).toBeOnTheScreen();
});
