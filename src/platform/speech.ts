/** Reads short texts aloud with the device's own voices. */
export interface Speech {
  /**
   * Says `text` with a voice of the language `lang` (a BCP 47 tag; the device's default voice
   * without one), cutting off whatever it was saying. Where the device has no such voice, it says
   * nothing.
   */
  say(text: string, lang: string | undefined): void;
  /** Stops whatever is being said, or about to be. */
  stop(): void;
}

/** The part of a voice that the choice reads. */
export interface VoiceLike {
  readonly lang: string;
  readonly localService: boolean;
  readonly default: boolean;
}

/** The part of an utterance that is set here. */
export interface UtteranceLike {
  lang: string;
  voice: VoiceLike | null;
}

/** The part of `window.speechSynthesis` that is used here. */
export interface SynthesisLike {
  getVoices(): readonly VoiceLike[];
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  addEventListener(type: "voiceschanged", listener: () => void): void;
  removeEventListener(type: "voiceschanged", listener: () => void): void;
}

/** Where the speech comes from; either may be absent, as in a browser without it. */
export interface SpeechPlatform {
  readonly speechSynthesis?: SynthesisLike | undefined;
  readonly SpeechSynthesisUtterance?: (new (text: string) => UtteranceLike) | undefined;
}

/** Says nothing: for a screen that has no speech, and a browser without it. */
export const SILENCE: Speech = { say: () => {}, stop: () => {} };

/** The primary language of a tag, and the tag itself, in one spelling: "pl_PL" and "pl-pl" alike. */
function languageParts(tag: string): { tag: string; language: string } {
  const spelled = tag.replaceAll("_", "-").toLowerCase();
  return { tag: spelled, language: spelled.split("-")[0] ?? spelled };
}

/**
 * The voice for `lang`: of the device's own (a voice whose service is elsewhere would send the
 * card's text away from the device, and stays silent offline), one of exactly that language and
 * region first, then one of that language; without `lang`, the default voice. Undefined when the
 * device has none.
 */
export function chooseVoice<Voice extends VoiceLike>(
  voices: readonly Voice[],
  lang: string | undefined,
): Voice | undefined {
  const own = voices.filter((voice) => voice.localService);
  if (lang === undefined) return own.find((voice) => voice.default) ?? own[0];
  const wanted = languageParts(lang);
  const parts = own.map((voice) => ({ voice, ...languageParts(voice.lang) }));
  return (
    parts.find((voice) => voice.tag === wanted.tag) ??
    parts.find((voice) => voice.language === wanted.language)
  )?.voice;
}

/**
 * The browser's speech synthesis. The voices of some browsers arrive only after the page asks for
 * them, with a `voiceschanged` event: a text said before that waits for them, the latest one only.
 */
export function createSpeech(platform: SpeechPlatform | undefined = thisPage()): Speech {
  const synthesis = platform?.speechSynthesis;
  const Utterance = platform?.SpeechSynthesisUtterance;
  if (!synthesis || !Utterance) return SILENCE;
  let waiting: { text: string; lang: string | undefined } | undefined;

  const speak = (text: string, lang: string | undefined) => {
    try {
      const voice = chooseVoice(synthesis.getVoices(), lang);
      if (!voice) return;
      const utterance = new Utterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang;
      synthesis.cancel();
      synthesis.speak(utterance);
    } catch {
      // A speech service that fails says nothing; the game goes on.
    }
  };

  const voicesArrived = () => {
    synthesis.removeEventListener("voiceschanged", voicesArrived);
    const text = waiting;
    waiting = undefined;
    if (text) speak(text.text, text.lang);
  };

  return {
    say(text, lang) {
      let known = false;
      try {
        known = synthesis.getVoices().length > 0;
        if (!known) {
          if (!waiting) synthesis.addEventListener("voiceschanged", voicesArrived);
          waiting = { text, lang };
        }
      } catch {
        // A speech service that fails says nothing; the game goes on.
      }
      if (!known) return;
      // A text still waiting for the voices is older than this one.
      waiting = undefined;
      speak(text, lang);
    },
    stop() {
      waiting = undefined;
      try {
        synthesis.cancel();
      } catch {
        // Nothing is being said by a service that fails.
      }
    },
  };
}

/** This page's speech; none where there is no browser, as when the build prerenders pages. */
function thisPage(): SpeechPlatform | undefined {
  if (typeof window === "undefined") return undefined;
  return {
    speechSynthesis: window.speechSynthesis,
    SpeechSynthesisUtterance: window.SpeechSynthesisUtterance,
  };
}
