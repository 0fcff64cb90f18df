// The command line as a web developer meets it: a child process with piped input.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { startDemoService, type DemoService, DEEP_LINK_PATH } from '../../simulator/demo_service/server';
import { startSimulator } from '../../simulator';
import { COMMANDS } from '../../simulator/cli_commands';
import { HELP } from '../../simulator/cli';
import { checkOriginAgainstCa } from '../../simulator/trust';
import { DEVICE_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly ms: number;
}

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'quvel-cli-test-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface CliOptions {
  /** Piped in and then closed; null keeps input open for `onOutput`. */
  readonly input?: string | null;
  /** Run on a pseudo-terminal (util-linux `script`), as a person at a terminal would. */
  readonly terminal?: boolean;
  readonly env?: NodeJS.ProcessEnv;
  /** Acts on the output as it comes: sends a signal, types a line. */
  readonly onOutput?: (stdout: string, child: ChildProcessWithoutNullStreams) => void;
}

function cli(args: readonly string[], options: CliOptions = {}): Promise<Run> {
  const started = Date.now();
  const argv = ['simulator/cli.ts', '--state-dir', join(work, 'state'), ...args];
  const [command, commandArgs] = options.terminal
    ? ['script', ['-qfec', [TSX, ...argv].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' '), '/dev/null']]
    : [TSX, argv];
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: options.env ?? process.env });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      options.onOutput?.(stdout, child);
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, ms: Date.now() - started });
    });
    const input = options.input === undefined ? '' : options.input;
    if (input !== null) child.stdin.end(input);
  });
}

function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Below the ephemeral range, so that no server started meanwhile (the demo's among them) can take it. */
async function freePortBelowEphemeral(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const server = createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise((resolve) => server.close(resolve));
      return port;
    }
  }
}

describe('options', () => {
  it.each([['-h'], ['--help']])('%s prints the usage and exits 0', async (flag) => {
    const run = await cli([flag]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Usage: npm run sim -- [options]');
    expect(run.stdout).toContain('call HANDLER [JSON]');
  });

  it.each([
    [['--nope'], /Unknown option '--nope'.*--help/],
    [['--origin', 'notaurl'], /--origin takes an https URL.*"notaurl" is not a URL.*--help/],
    [['--origin', 'http://m.example.com'], /--origin must be an https URL.*--help/],
    [['--ca', 'x.pem'], /--ca goes with --origin/],
    [['--devtools', 'abc'], /Unexpected argument 'abc'|--devtools takes a port number/],
    [['--headed'], /--headed needs a display.*xvfb-run/],
  ])('%j is refused with exit code 1 and what to do instead', async (args, message) => {
    const noDisplay = { ...process.env };
    delete noDisplay.DISPLAY;
    delete noDisplay.WAYLAND_DISPLAY;
    const run = await cli(args, { env: noDisplay });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
  });
});

describe('the command table', () => {
  /** The usages in the first column of the README's command table, in order. */
  function readmeCommands(): string[] {
    const readme = readFileSync(join(ROOT, 'simulator', 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('### Commands at the prompt'));
    const table = section.slice(section.indexOf('| Command |'), section.indexOf('\n\n', section.indexOf('| Command |')));
    return table
      .split('\n')
      .slice(2)
      .map((row) => /^\| `([^`]+)`/.exec(row)?.[1]?.replace(/\\\|/g, '|') ?? `unreadable row: ${row}`);
  }

  it('is what the README lists and what --help shows, command by command', () => {
    expect(readmeCommands()).toEqual(COMMANDS.map((c) => c.usage));
    for (const command of COMMANDS) expect(HELP).toContain(`  ${command.usage}`);
  });

  it('names each command once, aliases included', () => {
    const names = COMMANDS.flatMap((c) => [c.name, ...(c.aliases ?? [])]);
    expect(new Set(names).size).toBe(names.length);
    for (const command of COMMANDS) expect(command.usage.split(' ')[0]).toBe(command.name);
  });
});

describe('against a site of its own', () => {
  let site: DemoService;
  let certFile: string;
  beforeAll(async () => {
    site = await startDemoService();
    certFile = join(work, 'site.pem');
    writeFileSync(certFile, site.certificate);
  });
  afterAll(() => site.close());
  afterEach(() => {
    site.requests.length = 0;
    site.clearRoute(DEVICE_MESSAGE_PATH);
  });

  it('an alert with piped input ends the run at once, with the option that answers it and one request', async () => {
    site.setRoute(DEVICE_MESSAGE_PATH, { status: 500, body: 'down' });
    const journal = join(work, 'alert.jsonl');
    const run = await cli(['--origin', site.origin, '--ca', certFile, '--log-json', journal], { input: 'quit\n' });
    expect(run.code).toBe(3);
    // The bug report still gets what happened.
    const last = JSON.parse(readFileSync(journal, 'utf8').trim().split('\n').at(-1)!) as { kind: string; records: { alerts: { message: string }[] } };
    expect(last).toMatchObject({ kind: 'records', records: { alerts: [{ message: '서버 통신 실패' }] } });
    expect(run.stderr).toContain('"서버 통신 실패"');
    expect(run.stderr).toContain('--alert retry or --alert cancel');
    expect(site.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(1);
    expect(run.ms).toBeLessThan(20_000);
  });

  it('--alert cancel answers once and ends with the app\'s own exit code', async () => {
    site.setRoute(DEVICE_MESSAGE_PATH, { status: 500, body: 'down' });
    const run = await cli(['--origin', site.origin, '--ca', certFile, '--alert', 'cancel'], { input: 'quit\n' });
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('[exit] 0');
    expect(site.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(1);
  });

  it('Ctrl-C stops a run that retries the alert, and nothing more is posted after it', async () => {
    site.setRoute(DEVICE_MESSAGE_PATH, { status: 500, body: 'down', delayMs: 200 });
    let postsAtSignal = -1;
    const run = await cli(['--origin', site.origin, '--ca', certFile, '--alert', 'retry'], {
      onOutput: (stdout, child) => {
        if (postsAtSignal < 0 && occurrences(stdout, 'answered retry') >= 3) {
          postsAtSignal = site.requestsTo(DEVICE_MESSAGE_PATH).length;
          child.kill('SIGINT');
        }
      },
    });
    expect(run.code).toBe(130);
    const postsAtExit = site.requestsTo(DEVICE_MESSAGE_PATH).length;
    await new Promise((r) => setTimeout(r, 500));
    expect(site.requestsTo(DEVICE_MESSAGE_PATH).length).toBe(postsAtExit);
    expect(postsAtExit - postsAtSignal).toBeLessThanOrEqual(1);
  });

  it('on a terminal the alert takes only its own buttons, one request per answer, and Ctrl-C ends it', async () => {
    site.setRoute(DEVICE_MESSAGE_PATH, { status: 500, body: 'down' });
    const asked = '[alert] 서버 통신 실패 — answer retry or cancel:';
    const postsWhenAsked: number[] = [];
    const run = await cli(['--origin', site.origin, '--ca', certFile], {
      terminal: true,
      input: null,
      onOutput: (stdout, child) => {
        const times = occurrences(stdout, asked);
        if (times <= postsWhenAsked.length) return;
        postsWhenAsked.push(site.requestsTo(DEVICE_MESSAGE_PATH).length);
        // Not a button: asked again. Then retry: a second request and a second alert. Then Ctrl-C.
        child.stdin.write(times === 1 ? 'yes\r' : times === 2 ? 'retry\r' : '\x03');
      },
    });
    expect(run.code).toBe(130);
    expect(postsWhenAsked).toEqual([1, 1, 2]);
    expect(site.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(2);
  });

  it('--ca trusts the self-signed site for the HTTP client and Chromium; without it the failure names --ca', async () => {
    const trusted = await cli(['--origin', site.origin, '--ca', certFile, '--exit-after-load']);
    expect(trusted.code).toBe(0);
    expect(trusted.stdout).toContain(`page ${site.origin}${MAIN_PAGE_PATH}`);
    expect(trusted.stdout).toContain('Device Message POST Response [200]');

    const untrusted = await cli(['--origin', site.origin, '--exit-after-load']);
    expect(untrusted.code).toBe(1);
    expect(untrusted.stdout).toMatch(/page not loaded: .*CERT.*pass --ca FILE/);
    expect(untrusted.stdout).toMatch(/self-signed certificate.*pass --ca FILE/);
  });
});

describe('one-shot runs and launch links', () => {
  it('a one-shot run against a closed port exits 1 and says why the page is missing', async () => {
    const port = await closedPort();
    const shot = join(work, 'closed.png');
    const run = await cli(['--origin', `https://127.0.0.1:${port}`, '--screenshot', shot, '--exit-after-load']);
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/page not loaded: .*ERR_CONNECTION_REFUSED/);
    expect(run.stderr).toContain('no screenshot');
  });

  it('--deeplink PATH opens that page of the demo after the main page', async () => {
    const journal = join(work, 'deeplink.jsonl');
    const run = await cli(['--deeplink', `${DEEP_LINK_PATH}?from=cli`, '--exit-after-load', '--log-json', journal]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(new RegExp(`deep link page https://127\\.0\\.0\\.1:\\d+${DEEP_LINK_PATH.replace(/\./g, '\\.')}\\?from=cli`));
    const entries = readFileSync(journal, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { kind: string; message?: string });
    expect(entries.some((e) => e.kind === 'log' && /^deepLinkUrl : https:.*from=cli$/.test(e.message ?? ''))).toBe(true);
    expect(entries.at(-1)).toMatchObject({ kind: 'records', records: { exits: [] } });
  });
});

describe('the page from the prompt', () => {
  it('call prints the handler\'s result or its rejection, eval the value, click and open reach the hook, and bad topics fail as on a phone', async () => {
    const run = await cli([], {
      input: [
        'call agreeFcmSubscribeTopic {"topic":"news"}',
        'call agreeFcmSubscribeTopic [{"topic":"bad topic/with slash!"}]',
        'call noSuchHandler',
        'call agreeFcmSubscribeTopic {not json',
        'click #link-market',
        'open kakaotalk://open',
        'eval document.title',
        'eval Promise.resolve([1, "two"])',
        'eval location.pathname + "?" + typeof window.QuvelBridge',
        // Time for the tap's and the link's app launches to be decided before quitting.
        'eval new Promise((resolve) => setTimeout(resolve, 1000))',
        'lifecycle bogus',
        'token',
        'quit',
        '',
      ].join('\n'),
    });
    expect(run.code).toBe(0);
    const answers = run.stdout.split('\n').filter((l) => /^(→|✗|call:)/.test(l));
    expect(answers).toEqual([
      '→ null',
      '→ null',
      '✗ rejected: unknown bridge handler: noSuchHandler',
      expect.stringMatching(/^call: the arguments are not JSON/),
      '→ "퀴벨 데모 서비스"',
      '→ [1,"two"]',
      `→ "${MAIN_PAGE_PATH}?object"`,
      '→ undefined',
    ]);
    expect(run.stdout).toContain('[launch platformDefault] market://details?id=com.kakao.talk');
    expect(run.stdout).toContain('[launch platformDefault] kakaotalk://open');
    expect(run.stdout).toContain('[push] subscribed to topic news');
    expect(run.stdout).toContain(`subscribeToTopic failed: getMessaging().subscribeToTopic(*) 'topic' must not include "/".`);
    expect(run.stdout).not.toContain('subscribed to topic bad');
    // Commands missing what they need say so instead of doing something else.
    expect(run.stdout).toContain('\nlifecycle inactive|paused|hidden|detached|resumed\n');
    expect(run.stdout).toContain('\ntoken TOKEN\n');
  });
});

describe('trust for a CA-issued certificate', () => {
  it('checks the chain against the CA and pins the leaf the server presents', async () => {
    const caPems = await generate([{ name: 'commonName', value: 'Quvel test CA' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'basicConstraints', cA: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true }],
    } as Parameters<typeof generate>[1]);
    const leaf = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      ca: { key: caPems.private, cert: caPems.cert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
      ],
    } as Parameters<typeof generate>[1]);
    const site = await startDemoService({}, { key: leaf.private, cert: leaf.cert });
    try {
      const checked = await checkOriginAgainstCa(site.origin, caPems.cert);
      expect(checked.leafSubject).toContain('CN=127.0.0.1');
      // The leaf itself is no CA: trusting it alone does not vouch for the chain.
      await expect(checkOriginAgainstCa(site.origin, leaf.cert)).rejects.toThrow(/not trusted with the given --ca/);

      const sim = await startSimulator({ origin: site.origin, ca: caPems.cert });
      try {
        expect(sim.firstPage).toEqual({ loaded: true, url: `${site.origin}${MAIN_PAGE_PATH}` });
        expect(site.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(1);
      } finally {
        await sim.stop();
      }
    } finally {
      await site.close();
    }
  });
});

describe('--devtools', () => {
  it('opens remote debugging on loopback and prints an inspect URL that the browser serves', async () => {
    const port = await freePortBelowEphemeral();
    let inspect: Promise<{ status: number; pages: { url: string }[] }> | undefined;
    const run = await cli(['--devtools', String(port)], {
      input: null,
      onOutput: (stdout, child) => {
        const url = /\[sim\] DevTools: (\S+)/.exec(stdout)?.[1];
        if (url === undefined || inspect !== undefined) return;
        inspect = (async () => {
          try {
            const pages = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { url: string }[];
            const frontEnd = await fetch(url);
            return { status: frontEnd.status, pages };
          } finally {
            child.stdin.end('quit\n');
          }
        })();
      },
    });
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(new RegExp(`DevTools: http://127\\.0\\.0\\.1:${port}/devtools/inspector\\.html\\?ws=127\\.0\\.0\\.1:${port}/devtools/page/`));
    const seen = await inspect!;
    expect(seen.status).toBe(200);
    expect(seen.pages.map((p) => p.url)).toContainEqual(expect.stringContaining(MAIN_PAGE_PATH));
  });
});
