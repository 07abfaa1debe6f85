/*
 * Exercises DeviceProvider's start-up, its 24-hour time rules and its operations against in-memory
 * stores and a clock the tests move. A test builds one installation, seeds its stores or makes
 * them fail, then launches a provider over them; launching again over the same stores stands for a
 * restart and shows what was really kept. Results are read from three places: the provider's
 * getters, the stores' raw data and the shared diagnostics log. The provider's version serves as a
 * count of announcements, so a test can tell a silent change from an announced one. Seeding has to
 * come before the launch, because init reads the stores once per provider.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalIso } from '../lib/datetime';
import { diagnostics } from '../lib/diagnostics';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { SecurityService } from '../services/security_service';
import { DeviceProvider, LOCK_PERIOD_MS, WELCOME_HOLD_LIMIT_MS } from './device_provider';

const HOUR = 3_600_000;
/**
 * Sixteen random bytes at two lower-case hex digits each give the 32 digits after the prefix. Only
 * freshly made identifiers have to match; a stored one is taken as it is.
 */
const ID_FORM = /^fp_[0-9a-f]{32}$/;
/**
 * Months count from zero, so 4 is May. The time is built in local time because the stored texts
 * carry no zone, which lets the literal texts below hold in whatever time zone the tests run.
 */
const START = new Date(2024, 4, 1, 12, 0, 0, 0).getTime();

/** One installation: its two stores and a clock the test moves. */
function install() {
  // The stores and the clock live in this closure and not in a provider, so they outlast a launch
  // and the next one finds what the last one wrote.
  const secure = new FakeSecureStore();
  const prefs = new FakePreferences();
  let now = START;
  return {
    secure,
    prefs,
    at: (ms: number) => (now = ms),
    // The providers' clock reads this variable at each call, so moving it also affects a provider
    // that is already running.
    advance: (ms: number) => (now += ms),
    /** One process start: a fresh provider over the same stores. */
    launch: () => new DeviceProvider(new SecurityService(secure), prefs, () => new Date(now)),
    async started() {
      // Goes through `this`, so it has to be called on the installation object and not as a
      // detached function.
      const device = this.launch();
      await device.init();
      return device;
    },
  };
}

// The log is shared by the whole module; without this, lines from one test would show up in the
// exact and per-line checks of another.
beforeEach(() => diagnostics.clear());

describe('DeviceProvider start-up', () => {
  it('on a fresh installation makes and stores a random identifier and counts the launch', async () => {
    const phone = install();
    const device = phone.launch();
    expect(device.isLoading).toBe(true);
    await device.init();

    expect(device.deviceId).toMatch(ID_FORM);
    expect(phone.secure.data.get('device_id')).toBe(device.deviceId);
    expect(phone.prefs.data.get('launch_count')).toBe('1');
    expect(device.isFirstLaunch).toBe(true);
    expect(device.shouldShowWelcome).toBe(true);
    expect(device.isLoading).toBe(false);
    expect(device.accountTied).toBe(false);
    expect(device.tutorialSeen).toBe(false);
    expect(device.credentialsSavedAt).toBeUndefined();
    // Loading announces twice: once when the first screen can be chosen and once when everything
    // is loaded.
    expect(device.version).toBe(2);

    // A second installation has stores of its own, so an equal identifier here would mean it was
    // not random.
    const other = await install().started();
    expect(other.deviceId).toMatch(ID_FORM);
    expect(other.deviceId).not.toBe(device.deviceId);
  });

  it('on a later start reuses the stored identifier unchanged', async () => {
    const phone = install();
    const first = await phone.started();
    const second = await phone.started();
    expect(second.deviceId).toBe(first.deviceId);
    expect(phone.secure.data.get('device_id')).toBe(first.deviceId);
    expect(second.isFirstLaunch).toBe(false);
    expect(phone.prefs.data.get('launch_count')).toBe('2');

    // A short identifier that does not fit ID_FORM is still kept: any non-empty stored value wins,
    // since replacing it would change the device's identity.
    phone.secure.data.set('device_id', 'fp_1a47e90b');
    expect((await phone.started()).deviceId).toBe('fp_1a47e90b');
  });

  it('runs init once however often it is called', async () => {
    const phone = install();
    const device = phone.launch();
    // Two overlapping calls and one after completion must share a single run. A second run would
    // write a launch count of 2 and raise the version past 2.
    await Promise.all([device.init(), device.init()]);
    await device.init();
    expect(phone.prefs.data.get('launch_count')).toBe('1');
    expect(device.version).toBe(2);
  });

  it('loads the stored flags and times', async () => {
    const phone = install();
    phone.secure.data.set('device_id', 'fp_00000000000000000000000000000001');
    phone.secure.data.set('credentials_saved_at', '2024-05-01T02:00:00.123456');
    phone.secure.data.set('account_tied', 'true');
    phone.prefs.data.set('launch_count', '7');
    phone.prefs.data.set('last_welcome_at', '2024-04-30T12:00:00.000000');
    phone.prefs.data.set('tutorial_seen', 'true');
    const device = await phone.started();

    // The stored text has six fraction digits but a Date holds milliseconds, so .123456 comes back
    // as 123.
    expect(device.credentialsSavedAt).toEqual(new Date(2024, 4, 1, 2, 0, 0, 123));
    expect(device.lastWelcomeAt).toEqual(new Date(2024, 3, 30, 12));
    expect(device.accountTied).toBe(true);
    expect(device.tutorialSeen).toBe(true);
    expect(device.isFirstLaunch).toBe(false);
    expect(phone.prefs.data.get('launch_count')).toBe('8');
  });

  it.each([
    ['unparsable times', 'yesterday', 'not a date'],
    ['empty times', '', ''],
  ])('treats %s as never stored', async (_case, saved, welcome) => {
    const phone = install();
    phone.secure.data.set('credentials_saved_at', saved);
    phone.prefs.data.set('last_welcome_at', welcome);
    // A count above zero rules out the first launch, which would show the welcome by itself and
    // hide whether the bad time was really ignored.
    phone.prefs.data.set('launch_count', '1');
    const device = await phone.started();
    expect(device.credentialsSavedAt).toBeUndefined();
    expect(device.lastWelcomeAt).toBeUndefined();
    expect(device.canEditCredentials).toBe(true);
    expect(device.shouldShowWelcome).toBe(true);
  });

  it('asks the preferences first and counts the launch, then asks for every secure value at once', async () => {
    const phone = install();
    const calls: string[] = [];
    // Assigned inside the Promise constructor, which runs its callback at once; the `!` tells the
    // compiler so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    type Store = {
      get(k: string): Promise<string | null>;
      set(k: string, v: string): Promise<void>;
    };
    const record = (store: Store, name: string) => {
      // The originals are bound before they are replaced, so the wrappers call the real store and
      // not themselves.
      const [get, set] = [store.get.bind(store), store.set.bind(store)];
      store.get = async (key) => {
        calls.push(`${name}.get ${key}`);
        // The call is noted first and then held, so the list shows what was asked for while no
        // read has been answered yet.
        await answered;
        return get(key);
      };
      store.set = async (key, value) => {
        calls.push(`${name}.set ${key}`);
        return set(key, value);
      };
    };
    record(phone.secure, 'secure');
    record(phone.prefs, 'prefs');

    const device = phone.launch();
    const loading = device.init();
    // The three preference reads already start inside the init call itself. Yielding once gives a
    // secure read that was sent too early the chance to appear in the list.
    await Promise.resolve();
    expect(calls).toEqual([
      'prefs.get launch_count',
      'prefs.get last_welcome_at',
      'prefs.get tutorial_seen',
    ]);
    answer();
    await loading;
    // The first three entries were checked above. The count is written before any secure read goes
    // out, and the identifier write comes last because it needs the answer that none is stored.
    expect(calls.slice(3)).toEqual([
      'prefs.set launch_count',
      'secure.get device_id',
      'secure.get credentials_saved_at',
      'secure.get account_tied',
      'secure.set device_id',
    ]);
    expect(phone.prefs.data.get('launch_count')).toBe('1');
    expect(device.isLoading).toBe(false);
  });

  it('chooses the first screen from the preferences before the secure store has answered', async () => {
    const phone = install();
    // Uses up the first launch and stores a welcome time; otherwise the next launch would show the
    // welcome whatever its age.
    await (await phone.started()).markWelcomeShown();
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const get = phone.secure.get.bind(phone.secure);
    // The comma expression waits for the gate and then performs the real read, so secure reads
    // stay pending until `open` is called.
    phone.secure.get = async (key) => (await opened, get(key));
    phone.advance(60_000);
    const device = phone.launch();
    const seen: Array<[boolean, boolean]> = [];
    // Takes both flags at the moment of each announcement, which proves that listeners hear about
    // the entry while loading still runs.
    device.subscribe(() => seen.push([device.entryKnown, device.isLoading]));
    const loading = device.init();
    await device.whenEntryKnown();
    expect(device.entryKnown).toBe(true);
    // Welcomed a minute ago: straight to the home shell, while the identifier is still on its way.
    expect(device.shouldShowWelcome).toBe(false);
    expect(device.isLoading).toBe(true);
    expect(device.deviceId).toBeUndefined();
    open();
    await loading;
    expect(device.deviceId).toMatch(ID_FORM);
    expect(seen).toEqual([
      [true, true],
      [true, false],
    ]);
  });

  it('counts from zero when the stored launch count is not a number', async () => {
    const phone = install();
    // Text that is not all digits counts as 0, so this start is a first launch and 0 + 1 is
    // written back.
    phone.prefs.data.set('launch_count', 'x');
    const device = await phone.started();
    expect(device.isFirstLaunch).toBe(true);
    expect(phone.prefs.data.get('launch_count')).toBe('1');
  });
});

describe('DeviceProvider holding the secure reads for the welcome', () => {
  /** A launch that records which secure keys were asked for. */
  function holding(phone: ReturnType<typeof install>) {
    const asked: string[] = [];
    const get = phone.secure.get.bind(phone.secure);
    // The key is noted when the read is requested, not when it is answered, so an empty list means
    // that no request went out.
    phone.secure.get = (key) => (asked.push(key), get(key));
    const device = new DeviceProvider(
      new SecurityService(phone.secure),
      phone.prefs,
      () => new Date(START + HOUR),
      { holdSecureReadsForWelcome: true },
    );
    return { device, asked };
  }
  // A zero timeout runs only after the pending promise callbacks, so an empty list afterwards
  // shows a real hold and not merely a read that had not got its turn.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('asks the secure store nothing until the welcome has drawn its first title character', async () => {
    const { device, asked } = holding(install());
    const loading = device.init();
    await device.whenEntryKnown();
    expect(device.shouldShowWelcome).toBe(true);
    await settled();
    expect(asked).toEqual([]);
    expect(device.isLoading).toBe(true);

    // Releases the hold. Awaiting `loading` before this point would take until the time limit.
    device.firstScreenDrawn();
    await loading;
    expect(asked).toEqual(['device_id', 'credentials_saved_at', 'account_tied']);
    expect(device.deviceId).toMatch(ID_FORM);
    expect(device.isLoading).toBe(false);
  });

  it('reads at once when the home shell comes first', async () => {
    const phone = install();
    // Puts the stored welcome one minute before the clock that `holding` uses, well within 24
    // hours, so the home shell comes first and nothing is held.
    phone.at(START + HOUR - 60_000);
    await (await phone.started()).markWelcomeShown();
    phone.prefs.data.set('launch_count', '1');
    phone.secure.data.set('device_id', 'fp_kept');
    const { device, asked } = holding(phone);
    const loading = device.init();
    await device.whenEntryKnown();
    await settled();
    expect(device.shouldShowWelcome).toBe(false);
    expect(asked).toContain('device_id');
    await loading;
    expect(device.deviceId).toBe('fp_kept');
  });

  it('stops waiting after a while when no screen says it has drawn', async () => {
    // Must come before init, because the hold's timer has to be created on the fake clock to be
    // moved by hand.
    vi.useFakeTimers();
    try {
      const { device, asked } = holding(install());
      const loading = device.init();
      // At 999 ms the reads are still held; the one further millisecond reaches the limit of 1000
      // and lets them go without firstScreenDrawn.
      await vi.advanceTimersByTimeAsync(WELCOME_HOLD_LIMIT_MS - 1);
      expect(asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect(device.deviceId).toMatch(ID_FORM);
    } finally {
      // Restored even when a check fails, since `settled` in other tests depends on a real
      // setTimeout.
      vi.useRealTimers();
    }
  });
});

describe('DeviceProvider start-up with failing stores', () => {
  type Fail = (phone: ReturnType<typeof install>) => void;
  // A missing launchCount means that nothing was stored. A failed preference read also leads
  // there: the count is unknown, so it is not written, and isFirstLaunch keeps its default of
  // true.
  it.each<[string, Fail, { id: boolean; launchCount?: string; firstLaunch: boolean }]>([
    [
      'secure reads',
      (p) => p.secure.failOn.add('get'),
      { id: false, launchCount: '1', firstLaunch: true },
    ],
    [
      'secure writes',
      (p) => p.secure.failOn.add('set'),
      { id: false, launchCount: '1', firstLaunch: true },
    ],
    ['preference reads', (p) => p.prefs.failOn.add('get'), { id: true, firstLaunch: true }],
    ['preference writes', (p) => p.prefs.failOn.add('set'), { id: true, firstLaunch: true }],
    [
      'every store',
      (p) => {
        p.secure.failOn.add('get').add('set');
        p.prefs.failOn.add('get').add('set');
      },
      { id: false, firstLaunch: true },
    ],
  ])(
    'logs failing %s, keeps the defaults and still finishes loading',
    async (_case, fail, want) => {
      const phone = install();
      fail(phone);
      const device = phone.launch();
      // Deliberately not awaited, so the entry decision is waited for on its own; the init call
      // further down joins the same run.
      void device.init();
      // the first render waits for this: it must settle whatever failed
      await device.whenEntryKnown();
      expect(device.entryKnown).toBe(true);
      await device.init();

      expect(device.isLoading).toBe(false);
      expect(device.version).toBe(2);
      expect(device.isFirstLaunch).toBe(want.firstLaunch);
      expect(device.deviceId !== undefined).toBe(want.id);
      if (want.id) expect(phone.secure.data.get('device_id')).toBe(device.deviceId);
      // An identifier is only used once it is kept, and never replaces one that could not be read.
      else expect(phone.secure.data.has('device_id')).toBe(false);
      expect(phone.prefs.data.get('launch_count')).toBe(want.launchCount);
      const lines = diagnostics.lines();
      expect(lines.length).toBeGreaterThan(0);
      // Start-up failures carry the name init whichever store or step they came from.
      for (const line of lines) expect(line).toMatch(/^DeviceProvider\.init failed: Error: .+/);
    },
  );

  it('logs the failures in the order of the start-up steps', async () => {
    const phone = install();
    phone.secure.failOn.add('set');
    phone.prefs.failOn.add('get');
    await phone.started();
    const secure = 'DeviceProvider.init failed: Error: secure store unavailable';
    const prefs = 'DeviceProvider.init failed: Error: preferences unavailable';
    // identifier write, launch count, last welcome, tutorial flag
    expect(diagnostics.lines()).toEqual([secure, prefs, prefs, prefs]);
  });

  it('keeps a stored identifier when only the preferences fail', async () => {
    const phone = install();
    phone.secure.data.set('device_id', 'fp_kept');
    phone.prefs.failOn.add('get');
    const device = await phone.started();
    expect(device.deviceId).toBe('fp_kept');
  });

  it('does not make a new identifier when the stored one cannot be read', async () => {
    const phone = install();
    phone.secure.data.set('device_id', 'fp_real');
    phone.secure.failOn.add('get');
    const device = await phone.started();
    // Running without an identifier is the accepted outcome. Only a read that succeeds and finds
    // none leads to a new one.
    expect(device.deviceId).toBeUndefined();
    expect(phone.secure.data.get('device_id')).toBe('fp_real');
  });
});

describe('DeviceProvider time rules', () => {
  /** A device that saved its credentials and last saw the welcome screen `ago` ms ago. */
  async function savedAgo(ago: number | undefined) {
    const phone = install();
    // Not a first launch, so shouldShowWelcome depends on the stored time alone.
    phone.prefs.data.set('launch_count', '3');
    if (ago !== undefined) {
      // A negative `ago` gives a time ahead of the clock. The same text goes to both keys, so one
      // row tests the edit lock and the welcome period at the same edge.
      const text = formatLocalIso(new Date(START - ago));
      phone.secure.data.set('credentials_saved_at', text);
      phone.prefs.data.set('last_welcome_at', text);
    }
    return { phone, device: await phone.started() };
  }

  // The limit itself counts as passed: at 86,399,999 ms one millisecond is left, at 86,400,000
  // none. For a time one hour ahead, elapsed is -1 h and 24 - (-1) would give 25 h, which the cap
  // brings down to 24 h.
  it.each<[string, number | undefined, boolean, number]>([
    ['10 h ago', 10 * HOUR, false, 14 * HOUR],
    ['1 ms short of 86400 s', LOCK_PERIOD_MS - 1, false, 1],
    ['exactly 86400 s ago', LOCK_PERIOD_MS, true, 0],
    ['30 h ago', 30 * HOUR, true, 0],
    // The clock was set back: the lock runs on, and the wait shown is capped at 24 h.
    ['1 h ahead of the clock', -HOUR, false, LOCK_PERIOD_MS],
    ['never', undefined, true, 0],
  ])('with times saved %s', async (_case, ago, passed, remaining) => {
    const { device } = await savedAgo(ago);
    expect(device.canEditCredentials).toBe(passed);
    expect(device.cooldownRemaining).toBe(remaining);
    expect(device.shouldShowWelcome).toBe(passed);
  });

  // The getters work from the clock and keep no result: 10 h + 13 h = 23 h leaves one hour, and
  // the next hour reaches 24 h and opens both. No announcement marks that moment, so a screen has
  // to ask again.
  it('answers from the current time on every call', async () => {
    const { phone, device } = await savedAgo(10 * HOUR);
    expect(device.cooldownRemaining).toBe(14 * HOUR);
    phone.advance(13 * HOUR);
    expect(device.cooldownRemaining).toBe(HOUR);
    expect(device.canEditCredentials).toBe(false);
    expect(device.shouldShowWelcome).toBe(false);
    phone.advance(HOUR);
    expect(device.cooldownRemaining).toBe(0);
    expect(device.canEditCredentials).toBe(true);
    expect(device.shouldShowWelcome).toBe(true);
  });

  it('shows the welcome screen on a first launch whatever the last time', async () => {
    const phone = install();
    // An hour-old welcome would normally suppress the screen; with no launch count stored, the
    // first launch overrides it.
    phone.prefs.data.set('last_welcome_at', formatLocalIso(new Date(START - HOUR)));
    expect((await phone.started()).shouldShowWelcome).toBe(true);
  });

  it('locks the credentials for good once the account is tied', async () => {
    // No saved time, a running lock and an expired lock must all give the same answer, as the tie
    // is checked before any time.
    for (const ago of [undefined, 10 * HOUR, 30 * HOUR]) {
      const phone = install();
      phone.secure.data.set('account_tied', 'true');
      if (ago !== undefined) {
        phone.secure.data.set('credentials_saved_at', formatLocalIso(new Date(START - ago)));
      }
      const device = await phone.started();
      expect(device.canEditCredentials).toBe(false);
      // Undefined and not 0, because 0 means that no lock runs and editing is open.
      expect(device.cooldownRemaining).toBeUndefined();
    }
  });
});

describe('DeviceProvider operations', () => {
  it('saveCredentialsTimestamp stores now, restarts the lock and announces', async () => {
    const phone = install();
    const device = await phone.started();
    phone.advance(HOUR);
    await device.saveCredentialsTimestamp();

    expect(device.credentialsSavedAt).toEqual(new Date(START + HOUR));
    // START is 12:00, so one hour later is 13:00 local time, written with six fraction digits and
    // no zone.
    expect(phone.secure.data.get('credentials_saved_at')).toBe('2024-05-01T13:00:00.000000');
    expect(device.canEditCredentials).toBe(false);
    expect(device.cooldownRemaining).toBe(LOCK_PERIOD_MS);
    // Start-up brought the version to 2 and saving adds one announcement.
    expect(device.version).toBe(3);
    expect((await phone.started()).credentialsSavedAt).toEqual(new Date(START + HOUR));
  });

  // Starting the bot is recorded in both cases, but the account is tied only when a credentials
  // time is known.
  it.each([
    ['after credentials were saved', true, 'true', true],
    ['before any credentials were saved', false, undefined, false],
  ])('markBotStarted %s', async (_case, withCredentials, tiedText, tied) => {
    const phone = install();
    const device = await phone.started();
    if (withCredentials) await device.saveCredentialsTimestamp();
    // Read here because the rows differ: saving credentials has already announced once in the
    // first. markBotStarted itself adds one, even when it writes two flags.
    const before = device.version;
    await device.markBotStarted();

    expect(phone.secure.data.get('bot_started_once')).toBe('true');
    expect(phone.secure.data.get('account_tied')).toBe(tiedText);
    expect(device.accountTied).toBe(tied);
    expect(device.version).toBe(before + 1);
    expect((await phone.started()).accountTied).toBe(tied);
  });

  it('markBotStarted on a tied account only records the start', async () => {
    const phone = install();
    phone.secure.data.set('account_tied', 'true');
    const device = await phone.started();
    // Removing the stored flag makes a repeated write visible: if markBotStarted tied the account
    // again, the key would be back. The provider still goes by the value it loaded.
    phone.secure.data.delete('account_tied');
    await device.markBotStarted();
    expect(phone.secure.data.has('account_tied')).toBe(false);
    expect(device.accountTied).toBe(true);
    expect(device.version).toBe(3);
  });

  it('markWelcomeShown stores now without announcing', async () => {
    const phone = install();
    const device = await phone.started();
    phone.advance(5 * HOUR);
    await device.markWelcomeShown();

    expect(device.lastWelcomeAt).toEqual(new Date(START + 5 * HOUR));
    expect(phone.prefs.data.get('last_welcome_at')).toBe('2024-05-01T17:00:00.000000');
    // Still the 2 from start-up, so no listener is told.
    expect(device.version).toBe(2);
    // This is the second launch and no time has passed since the welcome, so neither reason to
    // show it applies.
    expect((await phone.started()).shouldShowWelcome).toBe(false);
  });

  it('markTutorialSeen stores the flag and announces', async () => {
    const phone = install();
    const device = await phone.started();
    await device.markTutorialSeen();
    expect(device.tutorialSeen).toBe(true);
    expect(phone.prefs.data.get('tutorial_seen')).toBe('true');
    expect(device.version).toBe(3);
    expect((await phone.started()).tutorialSeen).toBe(true);
  });

  // The last column is the number of announcements expected; only markWelcomeShown has 0.
  it.each<[string, (d: DeviceProvider) => Promise<void>, (d: DeviceProvider) => unknown, number]>([
    [
      'saveCredentialsTimestamp',
      (d) => d.saveCredentialsTimestamp(),
      (d) => d.credentialsSavedAt,
      1,
    ],
    ['markBotStarted', (d) => d.markBotStarted(), (d) => d.accountTied, 1],
    ['markWelcomeShown', (d) => d.markWelcomeShown(), (d) => d.lastWelcomeAt, 0],
    ['markTutorialSeen', (d) => d.markTutorialSeen(), (d) => d.tutorialSeen, 1],
  ])(
    '%s with a failing store logs, keeps the value for this run and does not throw',
    async (name, act, read, announced) => {
      const phone = install();
      const device = await phone.started();
      // Without a saved time markBotStarted would not tie the account, and the value read below
      // would stay false. It runs before the writes start failing and before the version is noted.
      if (name === 'markBotStarted') await device.saveCredentialsTimestamp();
      const before = device.version;
      phone.secure.failOn.add('set');
      phone.prefs.failOn.add('set');
      // From here on the log holds only what the operation under test writes.
      diagnostics.clear();

      await expect(act(device)).resolves.toBeUndefined();
      // The value in memory does not depend on the write succeeding. For markBotStarted this also
      // shows that a failed start record does not stop the tie that follows it.
      expect(read(device)).toBeTruthy();
      expect(device.version).toBe(before + announced);
      expect(diagnostics.lines().length).toBeGreaterThan(0);
      for (const line of diagnostics.lines()) {
        // In a template string the backslash has to be doubled to reach the pattern, where it
        // makes the dot literal. The operation's own name must appear, not init.
        expect(line).toMatch(new RegExp(`^DeviceProvider\\.${name} failed: Error: .+`));
      }
    },
  );
});
