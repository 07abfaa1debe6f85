import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../lib/json';
import { NotificationItem } from '../models/notification_item';
import { fakePlatform } from '../testing/fake_platform';
import { BotProvider } from '../providers/bot_provider';
import { DeviceProvider } from '../providers/device_provider';
import { createAppServices } from '../services/app_services';
import { AppProviders } from '../shell/app_context';
import { AppRoot } from '../shell/app_root';
import { memoryBackend } from '../testing/memory_backend';
import type { Answer } from '../testing/memory_backend';
import { NotificationBell } from './notification_bell';

const MARK = 'POST /api/device/notifications/mark-read';

class FedBot extends BotProvider {
  feedFields(
    over: Partial<Pick<BotProvider, 'unreadCount' | 'panelRequested'>> & {
      items?: NotificationItem[];
    },
  ) {
    if (over.items) this.fields.notifications = over.items;
    if (over.panelRequested !== undefined) this.fields.panelRequested = over.panelRequested;
    if (over.unreadCount !== undefined) this.fields.unreadCount = over.unreadCount;
    act(() => this.announce());
  }
}

const item = (json: string) => NotificationItem.fromJson(decodeJsonObject(json), () => new Date());

function bell(markAnswer: Answer | (() => Promise<Answer>) = { body: { status: 'ok' } }) {
  const platform = fakePlatform();
  const services = createAppServices(platform);
  const backend = memoryBackend({ [MARK]: markAnswer });
  let bot: FedBot | undefined;
  const root = new AppRoot({
    createDeviceProvider: () => new DeviceProvider(services.security, platform.preferences),
    createBotProvider: (device) =>
      (bot = new FedBot({
        device,
        preferences: platform.preferences,
        client: {
          primaryBaseUrl: 'http://b.test',
          secondaryBaseUrl: 'http://b.test',
          fetch: backend.fetch,
        },
      })),
  });
  void root.botProvider;
  render(
    <AppProviders value={{ root, platform, services }}>
      <NotificationBell bot={root.botProvider} />
    </AppProviders>,
  );
  const marks = () => backend.calls.filter((c) => c.path.endsWith('/mark-read')).map((c) => c.body);
  return { bot: bot!, platform, marks };
}

const tilesOf = (panel: HTMLElement) => [...panel.querySelectorAll<HTMLElement>('[data-icon]')];

const button = () => screen.getByRole('button', { name: /^Notifications/, hidden: true });

describe('the bell', () => {
  it.each([
    [0, 'Notifications', null],
    [3, 'Notifications, 3 unread', '3'],
    [9, 'Notifications, 9 unread', '9'],
    [10, 'Notifications, 10 unread', '9+'],
  ])('with %i unread reads "%s" and badge %s', (count, label, badge) => {
    const { bot } = bell();
    bot.feedFields({ unreadCount: count });
    expect(button()).toHaveAccessibleName(label);
    expect(button()).toHaveAttribute('data-lit', String(count > 0));
    const shown = screen.queryByTestId('bell-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
  });
});

describe('the panel', () => {
  it('opens with a tick; an empty list with a count shows the empty state and the chip', async () => {
    const { bot, platform } = bell();
    bot.feedFields({ unreadCount: 3 });
    await userEvent.click(button());
    const panel = await screen.findByRole('dialog');
    expect(platform.haptics.impacts).toBeGreaterThan(0);
    expect(within(panel).getByText('No notifications yet')).toBeInTheDocument();
    expect(within(panel).getByText('Trade & news alerts will appear here')).toBeInTheDocument();
    expect(within(panel).getByRole('button', { name: 'Mark all read' })).toBeInTheDocument();
    // The panel's own surface, not the other sheets'.
    expect(panel).toHaveStyle({ background: 'rgb(26, 26, 46)' });
  });

  it('marks an unread tile by its id and greys it only after the answer; a read tile sends nothing', async () => {
    let answer = (): void => undefined;
    const held = () => new Promise<Answer>((r) => (answer = () => r({ body: { status: 'ok' } })));
    const { bot, marks } = bell(held);
    bot.feedFields({
      items: [
        item('{"id": 1, "type": "trade_close", "title": "Won", "data": {"pnl": 3}}'),
        item('{"id": 2, "type": "news_alert", "title": "Old news", "is_read": true}'),
      ],
      unreadCount: 1,
    });
    await userEvent.click(button());
    const panel = await screen.findByRole('dialog');
    const tiles = tilesOf(panel);
    expect(tiles.map((t) => t.getAttribute('data-icon'))).toEqual(['won', 'news']);

    await userEvent.click(tiles[1]);
    expect(marks()).toEqual([]);
    await userEvent.click(tiles[0]);
    await waitFor(() => expect(marks()).toEqual(['{"id":"1"}']));
    expect(tiles[0]).toHaveAttribute('data-read', 'false');
    await act(async () => answer());
    await waitFor(() => expect(tilesOf(panel)[0]).toHaveAttribute('data-read', 'true'));
    expect(button()).toHaveAccessibleName('Notifications');
    expect(within(panel).queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('leaves tiles and badge as they were when marking all fails', async () => {
    const { bot, marks } = bell({ status: 500, body: { error: 'down' } });
    bot.feedFields({ items: [item('{"id": 1, "title": "A"}')], unreadCount: 1 });
    await userEvent.click(button());
    const panel = await screen.findByRole('dialog');
    await userEvent.click(within(panel).getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(marks()).toHaveLength(2));
    expect(tilesOf(panel)[0]).toHaveAttribute('data-read', 'false');
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('1');
  });

  it('draws the newest 100 of a long feed, the rest on "Show older", with long texts cut', async () => {
    const { bot } = bell();
    const long = 'x'.repeat(5_000_000);
    const items = Array.from({ length: 130 }, (_, i) =>
      i === 0
        ? NotificationItem.fromJson({ id: '0', title: long, message: long }, () => new Date())
        : item(`{"id": ${i}, "type": "news_alert", "title": "Alert ${i}"}`),
    );
    bot.feedFields({ items, unreadCount: 130 });
    await userEvent.click(button());
    const panel = await screen.findByRole('dialog');
    expect(tilesOf(panel)).toHaveLength(100);
    const first = tilesOf(panel)[0].textContent ?? '';
    // Title (200) and message (1,000) cut, each ending in an ellipsis; plus the time label.
    expect(first.length).toBeLessThan(1_250);
    expect(first.match(/…/g)).toHaveLength(2);

    // Found by text: a role query over a hundred tiles is slow in this test DOM.
    fireEvent.click(within(panel).getByText('Show older (30)'));
    expect(tilesOf(panel)).toHaveLength(130);
    expect(tilesOf(panel).at(-1)).toHaveTextContent('Alert 129');
    expect(within(panel).queryByText(/Show older/)).toBeNull();
    // The badge still says what the backend counted.
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('9+');
  });

  it('opens when the tray summary asks for it, and takes the request', async () => {
    const { bot } = bell();
    bot.feedFields({ items: [item('{"id": 1, "title": "A"}')], panelRequested: true });
    const panel = await screen.findByRole('dialog');
    expect(tilesOf(panel)).toHaveLength(1);
    expect(bot.panelRequested).toBe(false);
  });
});
