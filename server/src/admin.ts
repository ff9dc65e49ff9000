import { createInterface } from 'node:readline';
import { runAdmin } from './admin/commands';
import { loadConfig } from './config';

/**
 * Reads one line from standard input: piped, the first line; on a terminal, typed without echo.
 */
async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input, crlfDelay: Infinity });
    for await (const line of lines) {
      lines.close();
      return line.trim();
    }
    return '';
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          return resolve(typed.trim());
        }
        if (char === '\u0003') {
          finish();
          return reject(new Error('Cancelled'));
        }
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
      }
    };
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

process.exitCode = await runAdmin(process.argv.slice(2), {
  config: () => loadConfig(),
  readSecret,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
