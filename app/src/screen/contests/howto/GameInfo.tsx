// The how-to-play pages, one per contest, chained: each but the last leads on to the next, and
// back retraces the chain one page at a time. Their content is fixed text.
import type { ReactNode } from 'react';
import { BackAppBar } from '../../../components/BackAppBar';
import { useNavigator } from '../../../services/navigator';
import type { TimedType } from '../rules/types';
import styles from './GameInfo.module.css';
import screen from '../../../styles/screen.module.css';

/**
 * The title does more than fill the app bar: BuildScaffold also picks the minimum-entry line by
 * it.
 */
export interface GameInfoProps {
  title: string;
}

/**
 * Hidden from assistive technology because the button around it carries the label. The path is
 * filled with currentColor, so the arrow takes the button's text colour.
 */
function ForwardArrowIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4v-2z" />
    </svg>
  );
}

function buildHeader(text: string) {
  return <h1 className={styles.header}>{text}</h1>;
}

function buildSectionTitle(text: string) {
  return <h2 className={styles.sectionTitle}>{text}</h2>;
}

function buildStep(text: string) {
  return <p className={styles.step}>{text}</p>;
}

/**
 * The dot is decoration and hidden from screen readers, which then read the text alone.
 */
function buildBullet(text: string) {
  return (
    <p className={styles.bullet}>
      <span className={styles.dot} aria-hidden />
      {text}
    </p>
  );
}

/**
 * These amounts are plain text, not computed from any contest setting, so a change in the real
 * rewards has to be made here by hand. The page test pins the jackpot line.
 */
function buildRewards() {
  return (
    <>
      {buildSectionTitle('How Rewards Distribution Works:')}
      {buildBullet('If you joined with ₹10 In Contest')}
      {buildBullet('2 numbers match: Reward is ₹20.')}
      {buildBullet('3 numbers match: Reward is ₹300.')}
      {buildBullet('4 numbers match: Reward is ₹400.')}
      {buildBullet('5 numbers match: Jackpot of ₹500.')}
    </>
  );
}

function buildMegaContest() {
  return (
    <>
      {buildSectionTitle('Mega Contest Alert!')}
      {buildBullet('Join every night at 9:00 PM for big prizes!')}
      {buildBullet('The more matches, the higher your rank!')}
    </>
  );
}

/**
 * The amounts use Indian digit grouping: ₹1,00,000 is one hundred thousand. By these figures level
 * 1 earns ₹50 on its example bet, level 2 ₹300 and level 3 ₹2,000.
 */
function buildReferralProgram() {
  return (
    <>
      {buildSectionTitle('Earn with Referrals!')}
      {buildBullet('Level 1: 5% on ₹1,000 bet.')}
      {buildBullet('Level 2: 3% on ₹10,000 bet.')}
      {buildBullet('Level 3: 2% on ₹1,00,000 bet.')}
    </>
  );
}

function buildFooter() {
  return (
    <p className={styles.footer}>
      Stay Updated! Join our official Telegram channel for exclusive news.
    </p>
  );
}

/** The page: its title, and the page the forward arrow opens (none on the last page). */
function BuildScaffold({ title, next }: { title: string; next: ReactNode | null }) {
  // Provides the push behind the forward arrow. Each push puts the next page on top of this one,
  // which is why back returns through the pages in reverse order.
  const navigator = useNavigator();
  // Compared with the exact title, so rewording '15 Minute Contest' where the page is created,
  // without changing it here, would silently switch that page to the ₹10 line.
  const minimum =
    title === '15 Minute Contest'
      ? 'Minimum ₹50 for the 15-minute contest.'
      : 'Minimum ₹10 for 1 & 3-minute contests.';
  return (
    <div className={screen.page} data-screen="gameinfo">
      <BackAppBar
        title={title}
        centerTitle
        actions={
          next === null
            ? []
            : [
                <button
                  key="next"
                  type="button"
                  className={styles.next}
                  aria-label="Next contest"
                  onClick={() => void navigator.push(next)}
                >
                  <ForwardArrowIcon />
                </button>,
              ]
        }
      />
      <div className={styles.body}>
        {buildHeader('Welcome to Parvola Club!')}
        {buildSectionTitle('How to Play the Game:')}
        {buildStep('1. Choose Your Contest:')}
        {buildBullet(minimum)}
        {buildStep('2. Pick Your Lucky Numbers:')}
        {buildBullet('Select five lucky numbers from 0 to 9.')}
        {buildBullet('Use Auto-Select for faster choices!')}
        {buildStep('3. Place Your Bet:')}
        {buildBullet('The more you bet, the more you can win!')}
        {buildStep('4. Countdown Time:')}
        {buildBullet('Once your bet is placed, the excitement begins!')}
        {buildStep('Congratulations, You Won!')}
        {buildBullet('Match your numbers to hit the jackpot!')}
        {buildRewards()}
        {buildMegaContest()}
        {buildReferralProgram()}
        {buildFooter()}
      </div>
    </div>
  );
}

/**
 * The next page is passed as an element, which is only a description: GameInfo2 does not run until
 * the arrow pushes it. Creating one page therefore does not render the whole chain.
 */
export function GameInfo1({ title }: GameInfoProps) {
  return <BuildScaffold title={title} next={<GameInfo2 title="3 Minute Contest" />} />;
}

export function GameInfo2({ title }: GameInfoProps) {
  return <BuildScaffold title={title} next={<GameInfo3 title="15 Minute Contest" />} />;
}

/**
 * The mega contest page is reached only from here, because gameInfoFor covers just the timed
 * contests.
 */
export function GameInfo3({ title }: GameInfoProps) {
  return <BuildScaffold title={title} next={<GameInfo4 title="MEGA CONTEST" />} />;
}

/**
 * With null as next, the scaffold gives the app bar an empty action list, so no arrow shows and
 * the chain ends.
 */
export function GameInfo4({ title }: GameInfoProps) {
  return <BuildScaffold title={title} next={null} />;
}

/** The page the home screen's information icon opens for a timed contest. */
export function gameInfoFor(type: TimedType): ReactNode {
  // The starting page decides how much of the chain lies ahead: 1min leads through three more
  // pages, 3min through two and 15min through one. There is no default branch, so a new timed type
  // needs its own case or the function returns undefined.
  switch (type) {
    case '1min':
      return <GameInfo1 title="1 Minute Contest" />;
    case '3min':
      return <GameInfo2 title="3 Minute Contest" />;
    case '15min':
      return <GameInfo3 title="15 Minute Contest" />;
  }
}
