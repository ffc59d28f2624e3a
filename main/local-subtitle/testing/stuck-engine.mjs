// A recogniser for the recogniser process under test. `modelPath` is a folder where each process
// leaves a file named by its id (and `<id>.busy` while it computes without a break); `tokensPath`
// says how creating goes: "stuck" never ends, "slow" takes a moment. One second of samples (16000)
// keeps it computing for ever, as a stuck native decoder would; any other length is answered.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const spin = () => {
  for (;;) {
    // Never yields: no timer, message or disconnect gets through.
  }
};

export const stuckEngine = {
  name: 'stuck-engine',
  usesModelFiles: false,
  async createRecognizer({ modelPath, tokensPath }) {
    writeFileSync(path.join(modelPath, String(process.pid)), '');
    if (tokensPath === 'stuck') await new Promise(() => undefined);
    if (tokensPath === 'slow') await new Promise((resolve) => setTimeout(resolve, 1500));
    return {
      async recognise(samples) {
        if (samples.length !== 16_000) return { text: `heard ${samples.length} in ${process.pid}` };
        writeFileSync(path.join(modelPath, `${process.pid}.busy`), '');
        spin();
      },
    };
  },
};
