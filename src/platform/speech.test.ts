/*
 * Covers the choice of a voice on plain objects, then the speech built on it with a fake
 * synthesis. The fake logs speaking and cancelling in one list, so the tests can compare their
 * order as well as their number. Voices can be there from the start or be added later, which
 * drives both the direct path and the one that waits for `voiceschanged`.
 */
import { describe, expect, it } from "vitest";
import { chooseVoice, createSpeech, type SynthesisLike, type VoiceLike } from "./speech.ts";

/**
 * The name spells out the traits, so that a result tells apart two voices of one language: an
 * online pl-PL is "pl-PL (online)".
 */
const voice = (lang: string, { localService = true, isDefault = false } = {}) => ({
  lang,
  localService,
  default: isDefault,
  name: `${lang}${localService ? "" : " (online)"}${isDefault ? " (default)" : ""}`,
});

describe("the choice of a voice", () => {
  // The order matters: the online Polish voice precedes the local one, and de-AT precedes de-DE,
  // so taking the first match of the language would fail the de-DE case.
  const voices = [
    voice("en-US", { isDefault: true }),
    voice("pl-PL", { localService: false }),
    voice("pl_PL"),
    voice("de-AT"),
    voice("de-DE"),
    voice("fr-FR", { localService: false }),
  ];

  // For de-CH no region matches, so the first German voice, de-AT, is taken; "EN-us" shows that
  // case is ignored.
  it.each([
    ["pl-PL", "pl_PL"],
    ["pl", "pl_PL"],
    ["de-DE", "de-DE"],
    ["de-CH", "de-AT"],
    ["EN-us", "en-US (default)"],
    [undefined, "en-US (default)"],
    // The device's own voices only: one whose service is elsewhere would send the text away.
    ["fr-FR", undefined],
    ["ja-JP", undefined],
  ])("for %s is %s", (lang, name) => {
    expect(chooseVoice(voices, lang)?.name).toBe(name);
  });

  // The default voice here is an online one, so it is left out before the default is looked for.
  it("without a default of the device's own takes its first voice", () => {
    expect(
      chooseVoice(
        [voice("en-US", { localService: false, isDefault: true }), voice("sv")],
        undefined,
      )?.name,
    ).toBe("sv");
    expect(chooseVoice([], undefined)).toBeUndefined();
  });
});

/** A speech synthesis that keeps what it is asked, with voices that may come later. */
function fakeSynthesis(voices: VoiceLike[] = []) {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const synthesis: SynthesisLike = {
    getVoices: () => voices,
    speak: (utterance) => {
      const { text } = utterance as unknown as { text: string };
      // The utterance's language is logged beside the voice's name, since the two are set
      // separately.
      calls.push(`speak ${text} ${utterance.lang} ${(utterance.voice as { name?: string })?.name}`);
    },
    cancel: () => calls.push("cancel"),
    addEventListener: (_, listener) => listeners.add(listener),
    removeEventListener: (_, listener) => listeners.delete(listener),
  };
  class Utterance {
    lang = "";
    voice: VoiceLike | null = null;
    constructor(readonly text: string) {}
  }
  // Adds to the very array that `getVoices` returns, then calls a copy of the listeners, as a
  // listener removes itself while it runs.
  const arrive = (...more: VoiceLike[]) => {
    voices.push(...more);
    for (const listener of [...listeners]) listener();
  };
  return { synthesis, Utterance, calls, listeners, arrive };
}

describe("the browser's speech", () => {
  it("says each text with the voice of its language, cutting off the one before", () => {
    const fake = fakeSynthesis([voice("pl-PL"), voice("en-GB")]);
    const speech = createSpeech({
      speechSynthesis: fake.synthesis,
      SpeechSynthesisUtterance: fake.Utterance,
    });

    speech.say("Pies", "pl-PL");
    speech.say("Dog", "en");
    speech.stop();

    // Each spoken text is preceded by a cancel, even the first. "en" finds en-GB, and the
    // utterance takes the voice's full tag.
    expect(fake.calls).toEqual([
      "cancel",
      "speak Pies pl-PL pl-PL",
      "cancel",
      "speak Dog en-GB en-GB",
      "cancel",
    ]);
  });

  it("says nothing for a language without a voice, and goes on with the next text", () => {
    const fake = fakeSynthesis([voice("en-US")]);
    const speech = createSpeech({
      speechSynthesis: fake.synthesis,
      SpeechSynthesisUtterance: fake.Utterance,
    });

    speech.say("Pies", "pl-PL");
    speech.say("Dog", "en-US");

    // The Polish text leaves no cancel behind: without a voice, speaking ends before it would cut
    // anything off.
    expect(fake.calls).toEqual(["cancel", "speak Dog en-US en-US"]);
  });

  it("holds the latest text until the voices arrive, and drops it when stopped", () => {
    const fake = fakeSynthesis();
    const speech = createSpeech({
      speechSynthesis: fake.synthesis,
      SpeechSynthesisUtterance: fake.Utterance,
    });

    speech.say("Pies", "pl-PL");
    // Replaces the waiting text and adds no second listener.
    speech.say("Kot", "pl-PL");
    expect(fake.calls).toEqual([]);
    expect(fake.listeners.size).toBe(1);
    fake.arrive(voice("pl-PL"));
    expect(fake.calls).toEqual(["cancel", "speak Kot pl-PL pl-PL"]);
    expect(fake.listeners.size).toBe(0);

    const later = fakeSynthesis();
    const stopped = createSpeech({
      speechSynthesis: later.synthesis,
      SpeechSynthesisUtterance: later.Utterance,
    });
    stopped.say("Pies", "pl-PL");
    stopped.stop();
    later.arrive(voice("pl-PL"));
    // The one cancel comes from `stop` itself; the voices' arrival finds no text waiting and logs
    // nothing.
    expect(later.calls).toEqual(["cancel"]);
  });

  it("is silent without the API, and when the API fails", () => {
    expect(() => createSpeech({}).say("Pies", "pl")).not.toThrow();
    // An explicit undefined still takes the parameter's default, the page's own speech, which is
    // absent where there is no `window`.
    expect(() => createSpeech(undefined).stop()).not.toThrow();

    // A voice is present, so that `say` gets past the waiting and reaches the calls that throw.
    const broken = fakeSynthesis([voice("pl")]);
    broken.synthesis.speak = () => {
      throw new Error("the speech service went away");
    };
    broken.synthesis.cancel = () => {
      throw new Error("the speech service went away");
    };
    const speech = createSpeech({
      speechSynthesis: broken.synthesis,
      SpeechSynthesisUtterance: broken.Utterance,
    });
    expect(() => speech.say("Pies", "pl")).not.toThrow();
    expect(() => speech.stop()).not.toThrow();
  });
});
