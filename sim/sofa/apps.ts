// The sofa's own apps as the phone starts them: the voice assistants, launched by a read (Alexa
// only once its account is set up) or a write, and the command that closes every app.
import type { Signals } from './signals';
import type { AssistantName, SofaSnapshot } from './state';

export class Apps {
  private launches: Record<AssistantName, number> = { google: 0, alexa: 0, snips: 0 };
  private lastAssistant: AssistantName | null = null;
  private closeAppsCount = 0;

  constructor(
    private readonly signals: Signals,
    private alexaReady: boolean,
  ) {}

  alexaValue(): Uint8Array {
    return new Uint8Array([this.alexaReady ? 1 : 0]);
  }

  readGoogle(): Uint8Array {
    this.launch('google');
    return new Uint8Array([1]);
  }

  readAlexa(): Uint8Array {
    if (this.alexaReady) this.launch('alexa');
    return this.alexaValue();
  }

  launch(assistant: AssistantName): void {
    this.launches[assistant] += 1;
    this.lastAssistant = assistant;
    this.signals.changed('assistant');
  }

  closeApps(): void {
    this.closeAppsCount += 1;
    this.signals.changed('apps');
  }

  setAlexaReady(ready: boolean): void {
    this.alexaReady = ready;
    this.signals.changed('assistant');
  }

  /** The assistants' accounts go with the user's data; the caller reports the change. */
  factoryReset(): void {
    this.alexaReady = false;
  }

  snapshot(): Pick<SofaSnapshot, 'assistants' | 'closeAppsCount'> {
    return {
      assistants: {
        alexaReady: this.alexaReady,
        launches: { ...this.launches },
        last: this.lastAssistant,
      },
      closeAppsCount: this.closeAppsCount,
    };
  }
}
