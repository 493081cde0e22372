/*
 * Supplies speech engines that share one way of holding settings, and picks one for the running
 * platform. The setters only store language, rate and waiting; `speak` hands the text to the
 * subclass's `utter`, where the working engines read language and rate afresh, so a setting must
 * be made before the `speak` it should affect. Native platforms get the Capacitor plugin, a
 * browser with speech synthesis gets the Web Speech API, and anything else gets an engine that has
 * nothing to speak with.
 */
import { Capacitor } from '@capacitor/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { TextToSpeechEngine } from './speech_output';

/** Settings shared by both engines: the plugins take them with every utterance. */
abstract class SettingsEngine implements TextToSpeechEngine {
  protected language = 'en-US';
  protected rate = 1;
  protected waitForEnd = true;

  abstract isLanguageAvailable(language: string): Promise<boolean>;
  protected abstract utter(text: string): Promise<void>;
  abstract stop(): Promise<void>;

  setLanguage(language: string): Promise<void> {
    this.language = language;
    return Promise.resolve();
  }
  setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
    return Promise.resolve();
  }
  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
    return Promise.resolve();
  }

  async speak(text: string): Promise<void> {
    // The utterance starts before the waiting choice is looked at, so the text is handed over
    // either way. With waiting on, its rejection reaches the caller.
    const spoken = this.utter(text);
    if (this.waitForEnd) return spoken;
    // Not waiting: an error at the end of the utterance has no one to tell.
    spoken.catch(() => undefined);
  }
}

/** Android: @capacitor-community/text-to-speech. */
export class CapacitorTtsEngine extends SettingsEngine {
  async isLanguageAvailable(language: string): Promise<boolean> {
    return (await TextToSpeech.isLanguageSupported({ lang: language })).supported;
  }
  protected utter(text: string): Promise<void> {
    return TextToSpeech.speak({ text, lang: this.language, rate: this.rate });
  }
  stop(): Promise<void> {
    return TextToSpeech.stop();
  }
}

/** Web build: the Web Speech API. */
export class WebSpeechEngine extends SettingsEngine {
  constructor(private readonly synth: SpeechSynthesis) {
    super();
  }

  isLanguageAvailable(language: string): Promise<boolean> {
    const wanted = language.toLowerCase();
    // Voice tags may come with an underscore or other letter case: `en_GB` becomes `en-gb` and
    // matches a wanted `en-GB`. The whole tag must match, so a voice tagged just `en` does not
    // count, and an empty voice list gives false.
    return Promise.resolve(this.synth.getVoices().some((voice) => voice.lang.replace('_', '-').toLowerCase() === wanted));
  }
  protected utter(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = this.language;
      utterance.rate = this.rate;
      utterance.onend = () => resolve();
      // Cutting speech short with `stop` ends the utterance with one of these two codes. They
      // count as a normal end, or a waiting `speak` would reject whenever it is stopped.
      utterance.onerror = (event) => (event.error === 'interrupted' || event.error === 'canceled' ? resolve() : reject(new Error(event.error)));
      this.synth.speak(utterance);
    });
  }
  stop(): Promise<void> {
    this.synth.cancel();
    return Promise.resolve();
  }
}

/** Used where the platform has no speech at all: every call fails. */
export class MissingSpeechEngine extends SettingsEngine {
  /**
   * `Promise<never>` fits every return type, so one helper serves the boolean and the void
   * methods.
   */
  private fail(): Promise<never> {
    return Promise.reject(new Error('No text-to-speech engine on this platform.'));
  }
  isLanguageAvailable(): Promise<boolean> {
    return this.fail();
  }
  protected utter(): Promise<void> {
    return this.fail();
  }
  stop(): Promise<void> {
    return this.fail();
  }
}

export function platformTtsEngine(): TextToSpeechEngine {
  // The native check comes first, so a web view that also offers `speechSynthesis` still gets the
  // plugin.
  if (Capacitor.isNativePlatform()) return new CapacitorTtsEngine();
  if (typeof window !== 'undefined' && 'speechSynthesis' in window) return new WebSpeechEngine(window.speechSynthesis);
  return new MissingSpeechEngine();
}
