// "Help & Support": five support topics, as text.
import { BackAppBar } from '../../components/BackAppBar';
import styles from './support.module.css';
import screen from '../../styles/screen.module.css';

/**
 * Serves both as the props of one card and as the shape of an entry in `TOPICS`, so a new field
 * has to be handled in both places.
 */
interface HelpLinkProps {
  title: string;
  description: string;
}

/**
 * Draws a plain article with no address or click handler, so the description is all a player gets
 * from a card. Its h3 sits below the page's h2 "Support Topics:", which keeps the heading levels
 * in order.
 */
function HelpLink({ title, description }: HelpLinkProps) {
  return (
    <article className={styles.helpCard}>
      <h3 className={styles.helpTitle}>{title}</h3>
      <p className={styles.helpDescription}>{description}</p>
    </article>
  );
}

/**
 * The array order is the order on the page. Apostrophes in the texts are typographic ones, which
 * do not end the single-quoted strings; a straight one would have to be escaped.
 */
const TOPICS: readonly HelpLinkProps[] = [
  {
    title: 'How to Play the Game',
    description:
      'New to Parvola Club? Our user-friendly guide will walk you through the process of participating in contests, selecting your lucky slots, and maximizing your chances of winning exciting cash prizes.',
  },
  {
    title: 'Payment & Withdrawal Issues',
    description:
      'If you’re having trouble with payments or withdrawals, check our comprehensive guide on secure payment methods and how to withdraw your winnings seamlessly. We prioritize your financial safety!',
  },
  {
    title: 'Account & Login Help',
    description:
      'Encountering issues logging in or accessing your account? Our troubleshooting tips will help you resolve common login problems and ensure you can get back to playing without delays.',
  },
  {
    title: 'Contest Rules & Guidelines',
    description:
      'Understanding the rules is crucial for a great gaming experience. Here, you can find detailed information about contest timings, how to select your slots, and the criteria for determining winners.',
  },
  {
    title: 'FAQs',
    description:
      'Have questions? Check our Frequently Asked Questions section for quick answers about gameplay, app features, and more. It’s a great way to find information at a glance!',
  },
];

export function HelpAndSupportPage() {
  // The title doubles as the React key, so two topics must not share one. Adding or removing an
  // entry in `TOPICS` needs no change here.
  return (
    <div className={screen.page} data-screen="help">
      <BackAppBar title="Help & Support" />
      <div className={styles.orange}>
        <p className={styles.prose}>
          At Parvola Club, your gaming experience is our top priority. We’re here to help you
          navigate any questions or issues you may encounter. Below are key support topics designed
          to assist you quickly:
        </p>
        <h2 className={styles.proseHeading}>Support Topics:</h2>
        {TOPICS.map((topic) => (
          <HelpLink key={topic.title} title={topic.title} description={topic.description} />
        ))}
      </div>
    </div>
  );
}
