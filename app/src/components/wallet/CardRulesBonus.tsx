// The deposit bonus offers of the pay-in screen: one card per tier, in a horizontal list.
import type { BonusTier } from '../../../../common/wallet/bonusTiers';
import { MainBtn } from '../MainBtn';
import styles from './CardRulesBonus.module.css';

const GREEN = '#67e093';

export interface BonusCardProps {
  readonly amount: number;
  readonly bonus: number;
  /**
   * Shown as given, in both the corner tag and the bets line; it is not worked out from the amount
   * and the bonus.
   */
  readonly percentage: number;
  readonly onTap?: () => void;
}

/** Labels drawn as buttons that do nothing, the offer's tags in three corners. */
export function BonusCard({ amount, bonus, percentage, onTap }: BonusCardProps) {
  return (
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      aria-label={`Deposit ₹${amount}, bonus ₹${bonus}`}
      data-testid="bonus-card"
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // wired to the tap here.
        if (e.key === 'Enter' || e.key === ' ') onTap?.();
      }}
    >
      <span className={styles.off}>{percentage}% off</span>
      <div className={styles.labels}>
        {[`Deposit Amount: ₹${amount}`, `Get Bonus: ₹${bonus}`].map((text) => (
          <MainBtn
            key={text}
            text={text}
            width={200}
            height={30}
            gradientStart={GREEN}
            gradientEnd="#e0ffea"
            borderColor={GREEN}
            fontColor="#000000"
            isScalable={false}
          />
        ))}
      </div>
      <span className={styles.bets}>get {percentage}% off on bets</span>
      <span className={styles.more}>More</span>
    </div>
  );
}

export interface CardRulesBonusProps {
  readonly tiers: readonly BonusTier[];
  /**
   * Receives the whole tier, not just the numbers on its card.
   */
  readonly onTapCard?: (tier: BonusTier) => void;
}

/**
 * Cards follow the order of the tiers, and an empty array leaves an empty list. The index in each
 * key keeps keys distinct even if two tiers share an id. Each card gets a tap handler, which does
 * nothing when the screen passes no callback.
 */
export function CardRulesBonus({ tiers, onTapCard }: CardRulesBonusProps) {
  return (
    <div className={styles.list} data-testid="bonus-offers">
      {tiers.map((tier, i) => (
        <BonusCard
          key={`${tier.id}-${i}`}
          amount={tier.amount}
          bonus={tier.bonus}
          percentage={tier.percentage}
          onTap={() => onTapCard?.(tier)}
        />
      ))}
    </div>
  );
}
