import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system's Chromium, as the browser tests find it: CHROMIUM_PATH, else the PATH. */
export function chromiumPath(): string | undefined {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() ||
      undefined
    );
  } catch {
    return undefined;
  }
}
