import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const USUAL_PATHS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
];

export const NO_BROWSER_MESSAGE =
  'No Chromium or Chrome found. Install one (Debian/Ubuntu: `sudo apt-get install chromium`; macOS: install Google Chrome), ' +
  'or set CHROMIUM_PATH to the browser executable. The simulator never downloads a browser.';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH first, then PATH, then Chrome's usual install places. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable. ${NO_BROWSER_MESSAGE}`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES_ON_PATH) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  const usual = USUAL_PATHS.find(executable);
  if (usual !== undefined) return usual;
  throw new Error(NO_BROWSER_MESSAGE);
}

export function chromiumArgs(headless: boolean): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A phone's web view renders every site in one renderer (Android WebView: "a single
    // out-of-process renderer", android_webview/renderer/README.md), so a cross-site frame stays in
    // the page's process, where the web view's hooks see its navigations.
    '--disable-site-isolation-trials',
    // Chromium reloads its own error page when it sees the network again; a phone's web view shows
    // no page of its own and retries nothing by itself.
    '--disable-auto-reload',
  ];
  if (headless) args.unshift('--headless');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export interface LaunchOptions {
  readonly headless?: boolean;
  /** Leaf certificates' SPKI hashes (base64 SHA-256) that this browser accepts whoever issued them. */
  readonly trustedSpki?: readonly string[];
  /** Chromium's remote debugging on 127.0.0.1 at this port. */
  readonly devtoolsPort?: number;
}

/** The one line of Playwright's launch log that says why the browser did not start. */
function launchFailure(error: unknown, headless: boolean): Error {
  const text = error instanceof Error ? error.message : String(error);
  if (!headless && /Missing X server|\$DISPLAY|cannot open display|Ozone platform/i.test(text)) {
    return new Error(
      '--headed needs a display, and Chromium found none (DISPLAY is not usable); run without --headed, or under xvfb-run',
    );
  }
  const errorLine = text.split('\n').find((line) => /\bERROR\b|error while loading|No such file/.test(line));
  return new Error(errorLine !== undefined ? `Chromium did not start: ${errorLine.trim()}` : text);
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const headless = options.headless ?? true;
  if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error(
      '--headed needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set; run without --headed, or under xvfb-run',
    );
  }
  const args = chromiumArgs(headless);
  if (options.trustedSpki !== undefined && options.trustedSpki.length > 0)
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpki.join(',')}`);
  if (options.devtoolsPort !== undefined)
    args.push(`--remote-debugging-port=${options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  try {
    return await chromium.launch({
      executablePath: findChromium(),
      headless,
      // Playwright adds its own headless switch; ours is in the list so the flags stay one documented set.
      args,
      chromiumSandbox: process.getuid?.() !== 0,
    });
  } catch (error) {
    throw launchFailure(error, headless);
  }
}
