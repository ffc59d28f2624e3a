// A recognition worker for segment tests: it "hears" the audio bytes as UTF-8 text.
// "fail-asr" fails recognition, "fail-translation" fails translation, "slow:<text>" answers after 300 ms.
import { parentPort } from 'node:worker_threads';

const later = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const methods = {
  async warmup() {
    return { total_ms: 0 };
  },
  async transcribe([audio, language]) {
    let heard = Buffer.from(audio).toString('utf8');
    if (heard === 'fail-asr') throw new Error('No speech was recognised');
    if (heard.startsWith('slow:')) {
      // The prefix is cut after the failure check, so "slow:fail-asr" is heard as "fail-asr" and
      // does not fail.
      heard = heard.slice(5);
      await later(300);
    }
    // The two texts differ on purpose: "hi" gives "<raw>hi" and " hi ", so a test can tell which
    // field was used and whether it was trimmed.
    return {
      text: `<raw>${heard}`,
      transcription: ` ${heard} `,
      source_language: language,
      engine: 'speaking',
      timings: { transcription_ms: 3.25, step: 'asr' },
    };
  },
  async translate([text, source, targets]) {
    if (text === 'fail-translation') throw new Error('Translation model missing for en-es');
    // `original` and the source language get the text unchanged. For others `text &&` keeps an
    // empty text empty instead of producing "es: ", and the filter below then drops it from the
    // joined text.
    const translations = targets.map((lang) => ({ lang, text: lang === 'original' || lang === source ? text : text && `${lang}: ${text}`, ms: 1 }));
    return {
      text: translations
        .map((entry) => entry.text)
        .filter(Boolean)
        .join('\n'),
      transcription: text,
      source_language: source,
      translation_lang: targets.join(','),
      translations,
      engine: 'speaking',
      timings: { translation_ms: 1.5, step: 'mt' },
    };
  },
};

parentPort.on('message', ({ id, method, args }) => {
  const handler = methods[method];
  if (!handler) return parentPort.postMessage({ id, error: `Unknown local subtitle method: ${method}` });
  // The methods are async, so anything they throw arrives here as a rejection and becomes an error
  // reply. Messages are not queued: a slow transcription can be overtaken by a later request.
  handler(args).then(
    (result) => parentPort.postMessage({ id, result }),
    (error) => parentPort.postMessage({ id, error: error.message }),
  );
});
