/** The phone's text-to-speech, as the exercise guide uses it. Errors propagate. */
export interface SpeechOutput {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** The engine operations the app needs; one implementation per platform. */
export interface TextToSpeechEngine {
  isLanguageAvailable(language: string): Promise<boolean>;
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** With false, `speak` returns once the engine has taken the text. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
