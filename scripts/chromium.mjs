// Finds the system Chromium: the CHROMIUM_PATH setting, else `chromium` (or a known name) on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that is set decides alone: if it cannot be executed the result is null, and
  // PATH is not searched.
  if (set) return executable(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directories are the outer loop, so an earlier PATH directory beats an earlier name.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export const HOW_TO_GET_CHROMIUM =
  'No Chromium found. Install Debian\'s package (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium binary.';

function executable(path) {
  // accessSync reports failure by throwing, so a missing file also becomes false.
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
