import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BotState, defaultBotState } from '../models/bot_state';
import type { BotConfigFields } from '../models/config';
import { BotConfig } from '../models/config';
import type { BotProvider } from '../providers/bot_provider';
import { memoryBackend } from '../testing/memory_backend';
import type { Answer, Routes } from '../testing/memory_backend';
import { screenStore } from '../testing/screen_store';
import { SnackBarHost } from '../widgets/ui/snack_bar';
import { ControlsScreen } from './controls_screen';

const ACCOUNTS = '/api/device/accounts';
const START = '/api/device/bot/start';
const STOP = '/api/device/bot/stop';
const CLOSE_ALL = '/api/device/trades/close_all';
const NO_ACCOUNT = 'Connect a demo or live account first';

type Reply = Answer;

/** A reply held back until the test lets it go. */
function held(reply: Reply) {
  let release = (): void => undefined;
  const answered = new Promise<Reply>((resolve) => (release = () => resolve(reply)));
  return { route: () => answered, release };
}

interface Setup {
  routes?: Routes;
  state?: Partial<ConstructorParameters<typeof BotState>[0]>;
  config?: Partial<BotConfigFields>;
  store?: Partial<Pick<BotProvider, 'isConnecting' | 'startStatus' | 'lastError' | 'isRunning'>>;
}

function renderControls({ routes = {}, state, config, store = {} }: Setup = {}) {
  const backend = memoryBackend(routes, { otherwise: { status: 404 } });
  const s = screenStore({ fetch: backend.fetch, loaded: false });
  const bot = s.bot;
  if (state) bot.feed({ state: new BotState({ ...defaultBotState(), ...state }) });
  if (config) bot.feed({ config: new BotConfig(config) });
  bot.feed(store);
  const view = s.render(
    <>
      <ControlsScreen />
      <SnackBarHost />
    </>,
  );
  disposers.push(() => bot.dispose());
  const requests = () =>
    backend.calls.filter((c) => c.path !== '/health').map((c) => `${c.method} ${c.path}`);
  return {
    bot,
    backend: { requests, count: backend.count },
    haptics: s.platform.haptics,
    prefs: s.platform.preferences,
    lock: s.platform.biometricLock,
    view,
    user: userEvent.setup(),
  };
}

const disposers: Array<() => void> = [];
const running: Setup['state'] = { status: 'running', engineState: 'IN_TRADE' };
const card = () => screen.getByRole('region', { name: 'Bot control' });
const sliderRow = (label: string) => screen.getByRole('group', { name: label });

beforeAll(() => {});
afterEach(() => {
  act(() => void toast.dismiss());
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
});

describe('bot control card', () => {
  it.each<[string, Setup, { status: string; engine: string | null; button: string }]>([
    ['no state yet', {}, { status: 'Stopped', engine: null, button: 'Start Bot' }],
    [
      'a running bot',
      { state: { status: 'running', engineState: 'AWAITING_SIGNAL' } },
      { status: 'Running', engine: 'AWAITING SIGNAL', button: 'Stop Bot' },
    ],
    [
      'a stopped state while the store still says running',
      { state: { status: 'stopped', engineState: 'IDLE' }, store: { isRunning: true } },
      { status: 'Stopped', engine: 'IDLE', button: 'Start Bot' },
    ],
  ])('with %s', (_, setup, expected) => {
    renderControls(setup);
    const region = within(card());
    expect(region.getByText(expected.status)).toBeInTheDocument();
    expect(region.getByRole('button', { name: expected.button })).toBeEnabled();
    if (expected.engine === null) {
      expect(region.queryByText(/IDLE|SIGNAL/)).not.toBeInTheDocument();
    } else {
      expect(region.getByText(expected.engine)).toBeInTheDocument();
    }
  });

  it('while connecting, reads Connecting... twice, shows the progress and hides the engine state', () => {
    renderControls({
      state: { status: 'stopped', engineState: 'IDLE' },
      store: { isConnecting: true, startStatus: 'Connecting to Capital.com...' },
    });
    const region = within(card());
    expect(region.getAllByText('Connecting...')).toHaveLength(2);
    expect(region.getByRole('button', { name: 'Connecting...' })).toBeDisabled();
    expect(region.getByText('Connecting to Capital.com...')).toBeInTheDocument();
    expect(region.queryByText('IDLE')).not.toBeInTheDocument();
  });

  it.each([
    ['stopped', 'stopped', true],
    ['running', 'running', false],
  ])('shows the last error only while not running (%s)', (_, status, visible) => {
    renderControls({ state: { status }, store: { lastError: 'Invalid API key' } });
    const alert = within(card()).queryByRole('alert');
    if (visible) expect(alert).toHaveTextContent('Invalid API key');
    else expect(alert).not.toBeInTheDocument();
  });
});

describe('starting', () => {
  it('sends one start for two quick taps and says Starting... meanwhile', async () => {
    const accounts = held({ body: { accounts: [] } });
    const { backend, haptics } = renderControls({ routes: { [ACCOUNTS]: accounts.route } });
    const button = within(card()).getByRole('button', { name: 'Start Bot' });
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(within(card()).getByRole('button', { name: 'Starting...' })).toBeDisabled();
    await waitFor(() => expect(backend.count(`GET ${ACCOUNTS}`)).toBe(1));
    await act(async () => accounts.release());
    await screen.findByText(NO_ACCOUNT);
    expect(backend.count(`GET ${ACCOUNTS}`)).toBe(1);
    expect(haptics.impacts).toBe(2);
    expect(within(card()).getByRole('button', { name: 'Start Bot' })).toBeEnabled();
  });

  it('on a refusal offers SETTINGS, which asks the shell for the credentials', async () => {
    const { bot, user, haptics } = renderControls({
      routes: {
        [ACCOUNTS]: { body: { accounts: [{}] } },
        [START]: { status: 400, body: { error: 'No funds' } },
      },
    });
    await user.click(within(card()).getByRole('button', { name: 'Start Bot' }));
    expect(await within(card()).findByRole('alert')).toHaveTextContent('No funds');
    await screen.findByText(NO_ACCOUNT);
    await user.click(screen.getByRole('button', { name: 'SETTINGS' }));
    expect(bot.pendingTab).toBe(4);
    expect(bot.highlightCredentials).toBe(true);
    expect(haptics.impacts).toBe(2);
    await waitFor(() => expect(screen.queryByText(NO_ACCOUNT)).not.toBeInTheDocument());
  });

  it('shows no message when the screen has gone by the time the start fails', async () => {
    const accounts = held({ body: { accounts: [] } });
    const { backend, view } = renderControls({ routes: { [ACCOUNTS]: accounts.route } });
    fireEvent.click(within(card()).getByRole('button', { name: 'Start Bot' }));
    await waitFor(() => expect(backend.count(`GET ${ACCOUNTS}`)).toBe(1));
    const host = render(<SnackBarHost />);
    view.unmount();
    await act(async () => accounts.release());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(NO_ACCOUNT)).not.toBeInTheDocument();
    host.unmount();
  });
});

describe('stop and close-all dialogs', () => {
  it('answers false when dismissed by the back key, a tap beside it or Cancel', async () => {
    const { backend, user } = renderControls({ state: running, routes: { [STOP]: { body: {} } } });
    const openStop = async () => {
      await user.click(within(card()).getByRole('button', { name: 'Stop Bot' }));
      return screen.findByRole('alertdialog');
    };
    expect(await openStop()).toHaveTextContent('Are you sure you want to stop the bot?');
    await user.keyboard('{Escape}');
    await openStop();
    fireEvent.click(document.querySelector('[data-state="open"][class*="overlay"]')!);
    await openStop();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(backend.requests()).toEqual([]);

    await openStop();
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(backend.count(`POST ${STOP}`)).toBe(1));
  });

  it('shows a failed stop in a message bar', async () => {
    const { user } = renderControls({
      state: running,
      routes: { [STOP]: { status: 500, body: { error: 'Broker offline' } } },
    });
    await user.click(within(card()).getByRole('button', { name: 'Stop Bot' }));
    await user.click(await screen.findByRole('button', { name: 'Stop' }));
    expect(await screen.findByText('Exception: Broker offline')).toBeInTheDocument();
    expect(within(card()).getByRole('button', { name: 'Stop Bot' })).toBeInTheDocument();
  });

  it('closes all positions only after "Close All"', async () => {
    const { backend, user, haptics } = renderControls({
      state: running,
      routes: { [CLOSE_ALL]: { body: { closed_count: 3 } } },
    });
    const danger = screen.getByRole('region', { name: 'Danger Zone' });
    await user.click(within(danger).getByRole('button', { name: 'Close All Positions' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(
      within(dialog).getByRole('heading', { name: 'Close All Positions' }),
    ).toBeInTheDocument();
    expect(dialog).toHaveTextContent(
      'This will close ALL open positions — both profitable and losing.This action cannot be undone.',
    );
    await user.keyboard('{Escape}');
    expect(backend.requests()).toEqual([]);
    await user.click(within(danger).getByRole('button', { name: 'Close All Positions' }));
    await user.click(await screen.findByRole('button', { name: 'Close All' }));
    await waitFor(() => expect(backend.requests()[0]).toBe(`POST ${CLOSE_ALL}`));
    expect(haptics.impacts).toBe(3);
  });
});

describe("the phone's lock after the dialog", () => {
  it.each([
    ['Stop Bot', 'Stop', STOP, 'Stop the bot'],
    ['Close All Positions', 'Close All', CLOSE_ALL, 'Close all positions'],
  ])(
    '%s: a lock not passed sends nothing; a passed one sends once',
    async (open, yes, path, reason) => {
      const { backend, user, lock } = renderControls({
        state: running,
        routes: { [path]: { body: { closed_count: 1 } } },
      });
      lock.outcomes = ['declined', 'confirmed'];
      const tap = async () => {
        await user.click(screen.getByRole('button', { name: open }));
        await user.click(await screen.findByRole('button', { name: yes }));
      };
      await tap();
      expect(await screen.findByText('Not confirmed — nothing was sent')).toBeInTheDocument();
      expect(backend.count(`POST ${path}`)).toBe(0);

      await tap();
      await waitFor(() => expect(backend.count(`POST ${path}`)).toBe(1));
      expect(lock.prompts).toEqual([reason, reason]);
    },
  );
});

describe('after Close All and Stop: the book is followed until it is flat', () => {
  const STATE = '/api/device/bot/state';
  const stateWith = (openCount: number): Reply => ({
    body: { running: true, bot: { state: 'IN_TRADE', positions: { open_count: openCount } } },
  });
  /** Answers the state with these open counts in turn, the last one from then on. */
  const counts = (...open: number[]) => {
    let i = 0;
    return () => stateWith(open[Math.min(i++, open.length - 1)]);
  };
  const bar = (text: string) => screen.findByText(text, {}, { timeout: 10_000 });

  afterEach(() => vi.useRealTimers());

  it('says the book is flat once a state answer has no open position', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { user } = renderControls({
      state: running,
      routes: { [CLOSE_ALL]: { body: { closed_count: 2 } }, [STATE]: counts(2, 2, 0) },
    });
    await user.click(screen.getByRole('button', { name: 'Close All Positions' }));
    await user.click(await screen.findByRole('button', { name: 'Close All' }));
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    expect(await bar('All positions closed — none open')).toBeInTheDocument();
  });

  it('after 30 s names the positions still open, in red, and RETRY closes all again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { backend, user, bot } = renderControls({
      state: running,
      routes: { [CLOSE_ALL]: { body: { closed_count: 0 } }, [STATE]: counts(2) },
    });
    await user.click(screen.getByRole('button', { name: 'Close All Positions' }));
    await user.click(await screen.findByRole('button', { name: 'Close All' }));
    await act(() => vi.advanceTimersByTimeAsync(27_000));
    expect(screen.queryByText('2 positions still open')).toBeNull();
    // The close-all answer set 0 on the phone; the backend's count is what is shown.
    expect(bot.state?.openCount).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    const message = await bar('2 positions still open');
    const toast = message.closest('[data-sonner-toast]') as HTMLElement;
    expect(toast).toHaveStyle({ background: '#D32F2F' });
    // The log line and result of Close All stay as they were.
    expect(bot.logs.map((e) => e.message)).toContain('All positions closed: 0 position(s)');

    await user.click(within(toast).getByRole('button', { name: 'RETRY' }));
    await waitFor(() => expect(backend.count(`POST ${CLOSE_ALL}`)).toBe(2));
  });

  it('follows a successful stop too, without claiming it closed anything', async () => {
    const { backend, user } = renderControls({
      state: running,
      routes: { [STOP]: { body: {} }, [STATE]: counts(0) },
    });
    await user.click(within(card()).getByRole('button', { name: 'Stop Bot' }));
    await user.click(await screen.findByRole('button', { name: 'Stop' }));
    expect(await bar('Bot stopped — no positions open')).toBeInTheDocument();
    expect(screen.queryByText('All positions closed — none open')).toBeNull();
    expect(backend.count(`GET ${STATE}`)).toBe(1);
  });
});

describe('Save Settings', () => {
  const CONFIG = '/api/device/bot/config';
  it.each<[string, Reply, string | null, string | null]>([
    [
      'a backend without the endpoint',
      { status: 404 },
      'Saved on this phone only: this server does not take settings from the app',
      'rgb(42, 42, 42)',
    ],
    [
      'a refused value',
      { status: 400, body: { error: 'LOT_MULTIPLIER out of range' } },
      'Saved on this phone; the bot did not take it: LOT_MULTIPLIER out of range',
      'rgb(211, 47, 47)',
    ],
    ['an accepted set', { body: { ok: true } }, null, null],
  ])('with %s', async (_name, reply, text, colour) => {
    const { bot, backend, user } = renderControls({ routes: { [CONFIG]: reply } });
    await user.click(screen.getByRole('button', { name: 'Save Settings' }));
    await waitFor(() => expect(backend.count(`POST ${CONFIG}`)).toBe(1));
    if (text === null) {
      await waitFor(() => expect(bot.logs.at(-1)?.message).toBe('Settings applied to the bot'));
      expect(document.querySelector('[data-sonner-toast]')).toBeNull();
      return;
    }
    const message = await screen.findByText(text);
    expect(message.closest('[data-sonner-toast]')).toHaveStyle({ background: colour });
  });

  it('shows "Saving…" on a disabled button while the set is on its way', async () => {
    const slow = held({ body: { ok: true } });
    const { backend, user } = renderControls({ routes: { [CONFIG]: slow.route } });
    await user.click(screen.getByRole('button', { name: 'Save Settings' }));
    const saving = await screen.findByRole('button', { name: 'Saving…' });
    expect(saving).toBeDisabled();
    await user.click(saving);
    expect(backend.count(`POST ${CONFIG}`)).toBe(1);
    act(() => slow.release());
    expect(await screen.findByRole('button', { name: 'Save Settings' })).toBeEnabled();
    expect(backend.count(`POST ${CONFIG}`)).toBe(1);
  });

  it('says the set stayed on the phone when the bot fails, and RETRY sends it again', async () => {
    let failing = true;
    const route = (): Reply =>
      failing ? { status: 500, body: { error: 'Internal server error' } } : { body: { ok: true } };
    const { bot, backend, user } = renderControls({ routes: { [CONFIG]: route } });
    await user.click(screen.getByRole('button', { name: 'Save Settings' }));
    const message = await screen.findByText(
      'Saved on this phone; the bot did not take it: Internal server error',
    );
    const bar = message.closest<HTMLElement>('[data-sonner-toast]')!;
    failing = false;
    await user.click(within(bar).getByRole('button', { name: 'RETRY' }));
    await waitFor(() => expect(bot.logs.at(-1)?.message).toBe('Settings applied to the bot'));
    expect(backend.count(`POST ${CONFIG}`)).toBe(2);
  });

  it('says that changes apply from the next trade only while the bot runs', () => {
    renderControls({ state: running });
    const params = screen.getByRole('region', { name: 'Parameters' });
    expect(within(params).getByText("Changes apply from the bot's next trade.")).toBeVisible();
    cleanup();
    renderControls({ state: { status: 'stopped' } });
    expect(screen.queryByText("Changes apply from the bot's next trade.")).toBeNull();
  });
});

describe('parameters and sessions', () => {
  it.each<[string, Partial<BotConfigFields>, string, number]>([
    ['Lot Multiplier', { lotMultiplier: 10.7 }, '10', 10],
    ['Entry Threshold', { signalEntryThreshold: 0.5 }, '0.50', 0.5],
    ['Max Daily Loss ($)', { maxDailyLoss: 75 }, '75', 50],
    ['Cooldown (sec)', { reEntryCooldownSec: 5 }, '5', 10],
  ])('%s shows its true value while the thumb stays in range', (label, config, text, thumbAt) => {
    renderControls({ config });
    const row = within(sliderRow(label));
    expect(row.getByText(text)).toBeInTheDocument();
    expect(row.getByRole('slider')).toHaveAttribute('aria-valuenow', String(thumbAt));
  });

  it('puts an out-of-range value at the end of the track', () => {
    renderControls({ config: { maxDailyLoss: 75 } });
    const thumb = within(sliderRow('Max Daily Loss ($)')).getByRole('slider');
    expect(thumb.parentElement!.style.left).toBe('calc(100% + 0px)');
  });

  it('changes the configuration on every step, without a tick and without storing it', async () => {
    const { bot, user, haptics, prefs } = renderControls();
    const thumb = within(sliderRow('Entry Threshold')).getByRole('slider');
    act(() => thumb.focus());
    await user.keyboard('{ArrowRight}');
    expect(bot.config.signalEntryThreshold).toBe(0.55);
    await user.keyboard('{ArrowRight}');
    expect(bot.config.signalEntryThreshold).toBe(0.6);
    expect(within(sliderRow('Entry Threshold')).getByText('0.60')).toBeInTheDocument();

    act(() => within(sliderRow('Cooldown (sec)')).getByRole('slider').focus());
    await user.keyboard('{ArrowLeft}');
    expect(bot.config.reEntryCooldownSec).toBe(50);

    await user.click(screen.getByRole('switch', { name: 'London (07:00-16:00 UTC)' }));
    expect(bot.config.londonSession).toBe(false);
    expect(screen.getByRole('switch', { name: 'London (07:00-16:00 UTC)' })).not.toBeChecked();
    expect(haptics.impacts).toBe(0);
    expect(prefs.data.has('saved_bot_config')).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Save Settings' }));
    await waitFor(() => expect(prefs.data.has('saved_bot_config')).toBe(true));
    expect(BotConfig.fromJson(JSON.parse(prefs.data.get('saved_bot_config')!))).toMatchObject({
      signalEntryThreshold: 0.6,
      reEntryCooldownSec: 50,
      londonSession: false,
    });
    expect(bot.logs.at(-1)?.message).toBe('Settings saved locally');
    expect(haptics.impacts).toBe(1);
  });
});
