import { screen } from '@testing-library/react-native';

import { App } from '../App';
import {
  advance,
  installServices,
  listenerCounts,
  prepareRig,
  renderElement,
  sofaOptions,
  tearDownRig,
} from '../../testing/harness';

jest.useFakeTimers();

afterEach(() => tearDownRig());

test('smoke', async () => {
  prepareRig({ sofas: [sofaOptions('AA:01')] });
  renderElement(<App />);
  await advance(0);
  await advance(1100);
  expect(screen.getByTestId('scan-status')).toBeTruthy();
  await advance(500);
  screen.debug();
});
