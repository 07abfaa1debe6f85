import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { useObservableSelector } from '../../lib/observable';
import type { Trade } from '../../models/trade';
import type { BotProvider } from '../../providers/bot_provider';
import { CLOSE_ONE_UNSUPPORTED_MESSAGE } from '../../providers/positions/close_position';
import { useBotProvider } from '../../shell/app_context';
import { FadeInScale } from '../../widgets/fade_in_scale';
import { OpenPositionsCard } from '../../widgets/open_positions/open_positions_card';
import { PositionDetails } from '../../widgets/open_positions/position_details';
import {
  openPositions,
  pnlText,
  positionName,
  sameRows,
} from '../../widgets/open_positions/position_rules';
import { useConfirmDialog } from '../../widgets/ui/confirm_dialog';
import { SNACK_BAR_ERROR, showSnackBar } from '../../widgets/ui/snack_bar';
import { useLockedConfirm } from '../../shell/locked_confirm';

const MINUTE_MS = 60_000;

/**
 * How long until the "open for" of one of `positions` next moves on (it shows whole minutes
 * since the entry), at least a second.
 */
export function untilOpenForMoves(positions: readonly Trade[], now: number): number {
  let soonest = MINUTE_MS;
  for (const t of positions) {
    const open = Math.max(0, now - t.entryTime.getTime());
    soonest = Math.min(soonest, MINUTE_MS - (open % MINUTE_MS));
  }
  return Math.max(1_000, soonest);
}

interface PositionsView {
  positions: readonly Trade[];
  closing: ReadonlySet<string>;
  unsupported: boolean;
}

// The trade list keeps its identity while its answer is unchanged, so an unchanged tick does not
// scan it again.
const openOf = new WeakMap<readonly Trade[], readonly Trade[]>();

function openPositionsOf(trades: readonly Trade[]): readonly Trade[] {
  let open = openOf.get(trades);
  if (open === undefined) {
    open = openPositions(trades);
    openOf.set(trades, open);
  }
  return open;
}

function selectPositions(bot: BotProvider): PositionsView {
  return {
    positions: openPositionsOf(bot.trades),
    closing: bot.closingTickets,
    unsupported: bot.closeOneUnsupported,
  };
}

function samePositions(a: PositionsView, b: PositionsView): boolean {
  return (
    a.closing === b.closing && a.unsupported === b.unsupported && sameRows(a.positions, b.positions)
  );
}

/**
 * Draws the card again when an "open for" moves on, also between ticks, and not otherwise:
 * a drawing of the card in the middle of a tick would cost the tick its work for nothing.
 */
function useClock(positions: readonly Trade[], now: number): void {
  const [, setBeat] = useState(0);
  useEffect(() => {
    if (positions.length === 0) return;
    const timer = setTimeout(() => setBeat((n) => n + 1), untilOpenForMoves(positions, now));
    return () => clearTimeout(timer);
  }, [positions, now]);
}

/**
 * The open positions card with its details sheet and the close of one position: the dialog
 * naming it and its P&L, then the phone's lock, then the close, followed until the row is gone.
 */
export const OpenPositionsBlock = memo(function OpenPositionsBlock({
  delay,
  className,
}: {
  delay: number;
  className?: string;
}) {
  const bot = useBotProvider();
  const view = useObservableSelector(bot, selectPositions, samePositions);
  // Read at every drawing, so a tick's P&L and its "open for" agree.
  const now = Date.now();
  useClock(view.positions, now);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [dialog, confirm] = useConfirmDialog();
  const lockedConfirm = useLockedConfirm();
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const trade = view.positions.find((t) => t.id === selected);

  const closeOne = useCallback(
    async (t: Trade) => {
      const ok = await confirm({
        icon: X,
        title: 'Close position',
        paragraphs: [`Close ${positionName(t)}?`, `Current P&L: ${pnlText(t.pnl)}`],
        confirmLabel: 'Close position',
      });
      if (!ok || !(await lockedConfirm(`Close position ${t.id}`))) return;
      const result = await bot.closePosition(t.id);
      if (!shown.current) return;
      switch (result.kind) {
        case 'closed':
        case 'not_open': {
          const gone = await bot.followPositionGone(t.id);
          if (!shown.current) return;
          if (gone) setSelected((s) => (s === t.id ? undefined : s));
          else {
            showSnackBar(`Position ${t.id} still shows as open`, {
              id: 'close-position',
              background: SNACK_BAR_ERROR,
            });
          }
          break;
        }
        case 'unsupported':
          if (result.first) showSnackBar(CLOSE_ONE_UNSUPPORTED_MESSAGE, { id: 'close-position' });
          break;
        case 'failed':
          showSnackBar(result.text, { id: 'close-position', background: SNACK_BAR_ERROR });
          break;
        case 'in_flight':
          break;
      }
    },
    [bot, confirm, lockedConfirm],
  );

  const closeSheet = useCallback(() => setSelected(undefined), []);
  const closeShown = useCallback((t: Trade) => void closeOne(t), [closeOne]);

  // The sheet stays mounted when the book empties: taking it down and putting it up again
  // costs a tick that closes the last position the sheet's own set-up, for a sheet not shown.
  return (
    <>
      {view.positions.length > 0 && (
        <FadeInScale delay={delay} className={className}>
          <OpenPositionsCard
            positions={view.positions}
            closing={view.closing}
            now={now}
            onSelect={setSelected}
          />
        </FadeInScale>
      )}
      <PositionDetails
        trade={trade}
        // The closed sheet shows no time: it is not drawn again while the card is.
        now={trade === undefined ? 0 : now}
        closing={trade !== undefined && view.closing.has(trade.id)}
        closeUnsupported={view.unsupported}
        onClose={closeSheet}
        onClosePosition={closeShown}
      />
      {dialog}
    </>
  );
});
