import * as kv from '../../platform/stores/keyValueStore.memory';
import { AssistantConstant, AssistantEmitter } from '../AssistantEmitter';

const { EVENTS, STORAGE } = AssistantConstant;
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** An AssistantEmitter whose events are recorded as [name, argument] in emission order. */
function recorded() {
  const assistants = new AssistantEmitter();
  const events: [string, unknown][] = [];
  for (const name of Object.values(EVENTS)) {
    assistants.getEmitter().addListener(name, (value: unknown) => events.push([name, value]));
  }
  return { assistants, events };
}

beforeEach(() => kv.resetStore());

describe('assistant choice', () => {
  it('on first run stores Google Assistant and reports it', async () => {
    const { assistants, events } = recorded();

    assistants.init();
    expect(assistants.getCurrentAssistant()).toBeNull();
    await flush();

    expect(kv.storeContents()).toEqual({ [STORAGE.ASSISTANT]: '0' });
    expect(events).toEqual([
      [EVENTS.INIT, true],
      [EVENTS.ASSISTANT_GET, '0'],
    ]);
    expect(assistants.getCurrentAssistant()).toBe('0');
  });

  it('reports the stored choice without rewriting it', async () => {
    kv.seedStore({ [STORAGE.ASSISTANT]: '1' });
    const { assistants, events } = recorded();

    await assistants.getCurrent();

    expect(events).toEqual([[EVENTS.ASSISTANT_GET, '1']]);
    expect(assistants.getCurrentAssistant()).toBe('1');
  });

  it('lets each pending read emit its own result', async () => {
    kv.seedStore({ [STORAGE.ASSISTANT]: '2' });
    const { assistants, events } = recorded();

    void assistants.getCurrent();
    void assistants.getCurrent();
    await flush();

    expect(events).toEqual([
      [EVENTS.ASSISTANT_GET, '2'],
      [EVENTS.ASSISTANT_GET, '2'],
    ]);
  });

  it('setToAlexa hides the fan, stores "1", then reports it', async () => {
    const { assistants, events } = recorded();
    assistants.display();

    assistants.setToAlexa();
    expect(assistants.isVisible()).toBe(false);
    await flush();

    expect(events).toEqual([
      [EVENTS.DISPLAY, true],
      [EVENTS.DISPLAY, false],
      [EVENTS.ASSISTANT_GET, '1'],
    ]);
    expect(kv.storeContents()[STORAGE.ASSISTANT]).toBe('1');
    expect(assistants.getCurrentAssistant()).toBe('1');
  });

  it.each([
    ['setToGoogle', '0'],
    ['setToAlexa', '1'],
    ['setToSnips', '2'],
  ] as const)(
    '%s with the fan hidden stores %j and emits no display event',
    async (method, key) => {
      const { assistants, events } = recorded();

      assistants[method]();
      await flush();

      expect(events).toEqual([[EVENTS.ASSISTANT_GET, key]]);
    },
  );

  it.each([
    ['read', 'getItem', { [STORAGE.ASSISTANT]: '1' }],
    ['write', 'setItem', {}],
  ] as const)('a failed %s changes nothing and emits nothing', async (_what, operation, seeded) => {
    kv.seedStore(seeded);
    const { assistants, events } = recorded();
    kv.failNextOperation(operation);

    await assistants.getCurrent();

    expect(events).toEqual([]);
    expect(assistants.getCurrentAssistant()).toBeNull();
  });

  it('keeps the previous choice when storing a new one fails', async () => {
    const { assistants, events } = recorded();
    await assistants.getCurrent();
    kv.failNextOperation('setItem');

    await assistants.setCurrent('1');

    expect(assistants.getCurrentAssistant()).toBe('0');
    expect(kv.storeContents()[STORAGE.ASSISTANT]).toBe('0');
    expect(events).toEqual([[EVENTS.ASSISTANT_GET, '0']]);
  });
});

describe('assistant fan', () => {
  it('emits only on a change of visibility', () => {
    const { assistants, events } = recorded();

    assistants.hide();
    assistants.display();
    assistants.display();
    expect(assistants.isVisible()).toBe(true);
    assistants.hide();
    assistants.hide();

    expect(events).toEqual([
      [EVENTS.DISPLAY, true],
      [EVENTS.DISPLAY, false],
    ]);
    expect(assistants.isVisible()).toBe(false);
  });

  it('drops every subscription on removeAllListeners', () => {
    const { assistants, events } = recorded();
    assistants.removeAllListeners();

    assistants.display();

    expect(events).toEqual([]);
  });
});

describe('getByKey', () => {
  const assistants = new AssistantEmitter();

  it.each([
    ['0', 'Google Assistant'],
    [1, 'Alexa'],
    ['1', 'Alexa'],
    [2, 'Snips'],
    [3, undefined],
    ['3', undefined],
    [null, undefined],
  ])('finds %j: %s', (key, title) => {
    expect(assistants.getByKey(key)?.title).toBe(title);
  });
});
