// Engines for a worker thread under test: they name what they were given instead of recognising.
let translatorsCreated = 0;

export const engines = {
  // The tag shows the language the engine was made with; the one passed to `recognise` is ignored.
  senseVoice: (language) => ({
    name: 'fake-sensevoice',
    usesModelFiles: false,
    async createRecognizer() {
      return {
        async recognise(samples, _language, wavRate) {
          return { text: `<|${language}|><|NEUTRAL|>${samples.length} samples from ${wavRate} Hz` };
        },
      };
    },
  }),
  whisper: {
    name: 'fake-whisper',
    async load() {
      return {
        async createPipeline({ cacheDir, modelId }) {
          // Only the last folder of the path is shown: `/tmp/a/whisper` gives "whisper", so
          // expected texts need not know the temporary folder.
          return { recognise: async (_samples, language) => ({ text: `${modelId} in ${cacheDir.split('/').pop()} heard ${language}` }) };
        },
      };
    },
  },
  translator: {
    async create() {
      translatorsCreated += 1;
      // Copied so that each translator keeps its own number after later ones raise the counter.
      // The first answers "es#1:hello", the second "es#2:hello", which reveals whether a
      // translator was reused.
      const made = translatorsCreated;
      return {
        async translateTranscription(text, source, targets) {
          const translations = targets.map((lang) => ({ lang, text: `${lang}#${made}:${text}`, ms: 0 }));
          return { sourceLanguage: source, text: translations.map((t) => t.text).join('\n'), translations, translationErrors: {}, engine: 'fake' };
        },
      };
    },
  },
};
