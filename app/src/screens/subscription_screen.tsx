import { useCallback, useState } from 'react';
import { createPortal } from 'react-dom';
import { ArrowLeft } from 'lucide-react';
import { appConfig } from '../config';
import { useObservable } from '../lib/observable';
import { useBotProvider } from '../shell/app_context';
import { useLockedConfirm } from '../shell/locked_confirm';
import { FadeInScale } from '../widgets/fade_in_scale';
import { useHaptics } from '../widgets/ui/haptic';
import { ModalLayer } from '../widgets/ui/modal_layer';
import { useBackLayer } from './billing/back_layer';
import { useBillingFreshness } from './billing/billing_freshness';
import {
  CheckoutForm,
  MaxelpayForm,
  MethodCards,
  NoChargesCard,
  NoFiguresCard,
  PeriodsCard,
  ProfitCard,
} from './billing/billing_parts';
import type { PaymentMethod } from './billing/billing_parts';
import { usePaymentFlows } from './billing/payment_flows';
import { PaymentWebView } from './billing/payment_web_view';
import styles from './subscription_screen.module.css';

/** The first page above the home shell. */
const LAYER_DEPTH = 1;

/**
 * The billing page, opened above the home shell: the running period's figures, the payment
 * methods with the form of the chosen one while something is due, and the billing history.
 * The back arrow and the system back both close it. While a payment runs its pay buttons rest,
 * so a second tap cannot open a second checkout.
 */
export function SubscriptionScreen({ onClose }: { onClose: () => void }) {
  const bot = useObservable(useBotProvider());
  const { hapt } = useHaptics();
  const [selectedMethod, setSelectedMethod] = useState<PaymentMethod>('card');
  const [showAllPeriods, setShowAllPeriods] = useState(false);
  const [email, setEmail] = useState('');
  const { page, busy, payByCheckout, payByCrypto } = usePaymentFlows(bot, useLockedConfirm());
  useBackLayer(LAYER_DEPTH, onClose);

  const billing = bot.subscription;
  const amountDue = billing.amountDue;
  // Nothing is said about money owed until an answer (now or kept) has said it.
  const known = billing.fromAnswer;
  const freshness = useBillingFreshness(bot);
  const figures = {
    known,
    balance: bot.state?.balance ?? 0,
    profit: billing.currentMonthProfit,
    fee: billing.currentMonthFee,
    unpaid: billing.unpaidFees,
    amountDue,
  };

  const close = useCallback(() => onClose(), [onClose]);

  return createPortal(
    <ModalLayer className={styles.page} labelledBy="subscription-title">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={hapt(close)}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 id="subscription-title" className={styles.title}>
          Subscription
        </h1>
      </header>
      {freshness.barText !== undefined && (
        <div className={styles.freshness} role="status">
          {freshness.barText}
        </div>
      )}
      <main className={styles.body}>
        <FadeInScale>
          <ProfitCard figures={figures} />
        </FadeInScale>
        {!known ? (
          <FadeInScale delay={100}>
            <NoFiguresCard failing={bot.subscriptionFailing} />
          </FadeInScale>
        ) : amountDue > 0 ? (
          <FadeInScale delay={100}>
            <section className={styles.paymentArea} aria-label="Payment">
              <h2 className={styles.sectionHeading}>Payment Method</h2>
              <MethodCards
                selected={selectedMethod}
                onSelect={(method) => hapt(() => setSelectedMethod(method))()}
              />
              {selectedMethod === 'maxelpay' ? (
                <MaxelpayForm
                  amount={amountDue}
                  busy={busy}
                  offline={freshness.stale}
                  onPay={hapt(() => payByCrypto(amountDue))}
                />
              ) : (
                <CheckoutForm
                  method={selectedMethod}
                  email={email}
                  onEmail={setEmail}
                  amount={amountDue}
                  busy={busy}
                  offline={freshness.stale}
                  onPay={hapt(() => payByCheckout(email, selectedMethod))}
                />
              )}
            </section>
          </FadeInScale>
        ) : (
          <FadeInScale delay={100}>
            <NoChargesCard />
          </FadeInScale>
        )}
        <FadeInScale delay={200}>
          <PeriodsCard
            known={known}
            periods={billing.monthlyPeriods}
            showAll={showAllPeriods}
            onToggle={hapt(() => setShowAllPeriods((all) => !all))}
          />
        </FadeInScale>
      </main>
      {page !== undefined && (
        <PaymentWebView
          url={page.url}
          title={page.title}
          checkoutFragment={appConfig.checkoutFragment}
          paymentOrigins={appConfig.paymentOrigins}
          onPaymentDetected={page.onPaymentDetected}
          onDone={page.done}
        />
      )}
    </ModalLayer>,
    document.body,
  );
}
