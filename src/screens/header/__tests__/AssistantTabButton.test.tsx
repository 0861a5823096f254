import { act, render, screen } from '@testing-library/react-native';

import { AssistantConstant } from '../../../services/AssistantEmitter';
import { advance, installServices, prepareRig, setupRig } from '../../../testing/harness';
import { AssistantTabButton, badgeDiameter } from '../AssistantTabButton';

setupRig();

const [GOOGLE, ALEXA] = AssistantConstant.ASSISTANTS;
const GET = AssistantConstant.EVENTS.ASSISTANT_GET;

beforeEach(() => {
  prepareRig();
  installServices();
});

const picture = () => {
  const { source, style } = screen.getByTestId('assistant-badge-picture').props;
  return { source, height: style.height };
};

test.each([
  [320, 64],
  [399, 79],
  [400, 80],
  [1024, 80],
])('badge on a %d-wide window: %d across', (width, diameter) => {
  expect(badgeDiameter(width)).toBe(diameter);
});

test('empty until the choice is read, then Google Assistant by default', async () => {
  render(<AssistantTabButton />);
  expect(screen.queryByTestId('assistant-badge')).toBeNull();
  await advance(0);
  expect(picture()).toEqual({ source: GOOGLE.res, height: 40 });
});

test('an answer that comes before the mount still shows', async () => {
  // The store answering at once: before the button's listeners exist, if it asked too early.
  const assistants = globalThis.mAssistantEmitter;
  jest.spyOn(assistants, 'getCurrent').mockImplementation(async () => {
    assistants.getEmitter().emit(GET, ALEXA.key);
  });
  render(<AssistantTabButton />);
  await advance(0);
  expect(picture()).toEqual({ source: ALEXA.res, height: 36 });
});

test('follows the choice made in the fan', async () => {
  render(<AssistantTabButton />);
  await advance(0);
  await act(async () => globalThis.mAssistantEmitter.setToAlexa());
  await advance(0);
  expect(picture()).toEqual({ source: ALEXA.res, height: 36 });
});

test('an unmounted badge stops listening; a new one follows alone', async () => {
  const emitter = globalThis.mAssistantEmitter.getEmitter();
  const first = render(<AssistantTabButton />);
  await advance(0);
  first.unmount();
  expect(emitter.listenerCount(GET)).toBe(0);
  render(<AssistantTabButton />);
  await advance(0);
  expect(emitter.listenerCount(GET)).toBe(1);
  expect(picture().height).toBe(40);
});
