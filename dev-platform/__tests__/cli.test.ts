/*
 * Starts the real CLI as a child process and checks what it prints, that the printed addresses
 * work, and how it stops. `runCli` waits for the startup text, tries a login and the admin command
 * while the process is alive, and appends their statuses to the output for the test to match.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** Runs the CLI until it prints its addresses, then stops it with SIGTERM. */
function runCli(env: Record<string, string>): Promise<{ output: string; code: number | null; apiUrl: string }> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-platform/cli.ts', '--port', '0'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    let output = '';
    let apiUrl = '';
    // Fires before the test's own 30-second limit, so a failed start is reported together with
    // what the CLI printed.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`CLI did not start: ${output}`));
    }, 20_000);
    child.stdout.on('data', async (chunk: Buffer) => {
      output += chunk.toString();
      const match = /REST API\s+(\S+)/.exec(output);
      // Output arrives in chunks, so the match runs on all text so far and waits for the closing
      // `Ctrl+C` hint. `apiUrl` is set before the first await; otherwise a chunk arriving during
      // the requests would start them again.
      if (match && !apiUrl && output.includes('Ctrl+C')) {
        apiUrl = match[1];
        const login = await fetch(`${apiUrl}/auth/phone/password-login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone: env.QEL_DEMO_PHONE, password: env.QEL_DEMO_PASSWORD }),
        });
        output += `\nlogin:${login.status}\n`;
        // The printed admin line is a command that works as it stands.
        const [, header, secret, url] = /Admin\s+curl -H '([^:]+): ([^']+)' (\S+)/.exec(output) ?? [];
        const state = await fetch(url, { headers: { [header]: secret } });
        output += `\nadmin:${state.status}\n`;
        // Sent only after both replies, since the server must be up to answer them.
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ output, code, apiUrl });
    });
  });
}

test('the CLI prints its addresses, the demo phone, whether codes are answered and a working admin command, keeps the password out and stops on SIGTERM', async () => {
  const { output, code, apiUrl } = await runCli({
    QEL_DEMO_PHONE: '13912345678',
    QEL_DEMO_PASSWORD: 'pw-from-setting',
    QEL_GITHUB_HOST: 'https://git.example.test/',
  });
  expect(apiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(output).toMatch(/Web app\s+http:\/\/localhost:\d+/);
  expect(output).toContain('13912345678');
  expect(output).toContain('login:200');
  expect(output).toContain('admin:200');
  expect(output).toMatch(/Debug codes on: /);
  // The setting ended in a slash; the printed host does not.
  expect(output).toMatch(/GitHub links\s+https:\/\/git\.example\.test \(QEL_GITHUB_HOST\)/);
  expect(output).not.toContain('pw-from-setting');
  // Zero means the CLI handled SIGTERM and exited by itself. A process killed by the signal would
  // report null.
  expect(code).toBe(0);
}, 30_000);
