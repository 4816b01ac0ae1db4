// Spoken prompts where the browser can speak; silently nothing where it cannot.

export function speak(text: string): void {
  const synth = globalThis.speechSynthesis;
  const Utterance = globalThis.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function') return;
  try {
    synth.cancel();
    const utterance = new Utterance(text);
    utterance.lang = 'zh-CN';
    synth.speak(utterance);
  } catch {
    // A browser that refuses to speak (no voices, no user gesture yet) shows the text alone.
  }
}

export function stopSpeaking(): void {
  try {
    globalThis.speechSynthesis?.cancel();
  } catch {
    // Nothing was speaking.
  }
}
