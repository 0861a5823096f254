// The voice assistant the assistant tab launches, persisted on the phone, and whether the
// assistant fan above the tab bar is shown.
import EventEmitter from 'eventemitter3';
import type { ImageSourcePropType } from 'react-native';

import * as keyValueStore from '../platform/stores/keyValueStore';
import { log } from '../platform/logger';

export interface AssistantEntry {
  key: string;
  title: string;
  res: ImageSourcePropType;
  icon: string;
  iconHeight: number;
}

export const AssistantConstant = {
  EVENTS: {
    INIT: 'assistant.init',
    DISPLAY: 'assistant.display',
    ASSISTANT_SET: 'assistant.set',
    ASSISTANT_GET: 'assistant.get',
  },
  STORAGE: {
    ASSISTANT: '@Velmora:assistant',
  },
  ASSISTANTS: [
    {
      key: '0',
      title: 'Google Assistant',
      res: require('../../assets/images/googleAssistant.png'),
      icon: '../assets/images/googleAssistant.png',
      iconHeight: 40,
    },
    {
      key: '1',
      title: 'Alexa',
      res: require('../../assets/images/alexa.png'),
      icon: '../assets/images/alexa.png',
      iconHeight: 36,
    },
    {
      key: '2',
      title: 'Snips',
      res: require('../../assets/images/snips.png'),
      icon: '../assets/images/snips.png',
      iconHeight: 46,
    },
  ] as readonly AssistantEntry[],
} as const;

export type AssistantEvents = {
  [AssistantConstant.EVENTS.INIT]: (ready: boolean) => void;
  /** The assistant fan is to be shown (true) or hidden. */
  [AssistantConstant.EVENTS.DISPLAY]: (visible: boolean) => void;
  [AssistantConstant.EVENTS.ASSISTANT_SET]: (key: string) => void;
  /** The current choice, by key: after start-up's read and after every change. */
  [AssistantConstant.EVENTS.ASSISTANT_GET]: (key: string) => void;
};

const DEFAULT_ASSISTANT = '0';

export class AssistantEmitter {
  _emitter = new EventEmitter<AssistantEvents>();
  _currentAssistant: string | null = null;
  _visible = false;

  getEmitter(): EventEmitter<AssistantEvents> {
    return this._emitter;
  }

  init(): void {
    this._emitter.emit(AssistantConstant.EVENTS.INIT, true);
    void this.getCurrent();
  }

  async getCurrent(): Promise<void> {
    let key: string | null;
    try {
      key = await keyValueStore.getItem(AssistantConstant.STORAGE.ASSISTANT);
    } catch (error) {
      log.warn('AssistantEmitter: reading the assistant choice failed', error);
      return;
    }
    if (key == null) {
      await this.setCurrent(DEFAULT_ASSISTANT);
      return;
    }
    this._currentAssistant = key;
    this._emitter.emit(AssistantConstant.EVENTS.ASSISTANT_GET, key);
  }

  async setCurrent(key: string): Promise<void> {
    try {
      await keyValueStore.setItem(AssistantConstant.STORAGE.ASSISTANT, key);
    } catch (error) {
      log.warn('AssistantEmitter: storing the assistant choice failed', error);
      return;
    }
    this._currentAssistant = key;
    await this.getCurrent();
  }

  getCurrentAssistant(): string | null {
    return this._currentAssistant;
  }

  /** The entry whose key matches; 1 and "1" name the same assistant. */
  getByKey(key: string | number | null | undefined): AssistantEntry | undefined {
    if (key == null) return undefined;
    return AssistantConstant.ASSISTANTS.find((entry) => entry.key === String(key));
  }

  display(): void {
    if (this._visible) return;
    this._visible = true;
    this._emitter.emit(AssistantConstant.EVENTS.DISPLAY, true);
  }

  hide(): void {
    if (!this._visible) return;
    this._visible = false;
    this._emitter.emit(AssistantConstant.EVENTS.DISPLAY, false);
  }

  isVisible(): boolean {
    return this._visible;
  }

  setToGoogle(): void {
    this.hide();
    void this.setCurrent('0');
  }

  setToAlexa(): void {
    this.hide();
    void this.setCurrent('1');
  }

  setToSnips(): void {
    this.hide();
    void this.setCurrent('2');
  }

  removeAllListeners(): void {
    this._emitter.removeAllListeners();
  }
}
