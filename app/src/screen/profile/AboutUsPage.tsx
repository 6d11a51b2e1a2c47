// "About US": who the club is, in a few paragraphs.
import { assetUrl } from '../../content/assets';
import { BackAppBar } from '../../components/BackAppBar';
import styles from './support.module.css';
import screen from '../../styles/screen.module.css';

/**
 * Fixed text without props, state or ports, so it renders the same markup each time. What it says
 * about contests that run every few minutes and a nightly mega contest is not read from any
 * setting, and has to be edited by hand when the contests change. The `orange`, `prose` and
 * `proseHeading` styles come from a stylesheet that the help page uses as well, so restyling them
 * here changes that page too.
 */
export function AboutUsPage() {
  // The logo has an empty alt text because the heading below it already names the club, so screen
  // readers skip the image. Its width and height are given up front so that the text does not jump
  // once the image loads. JSX folds a line break inside a paragraph into one space, so the copy
  // can be wrapped again freely without changing what is shown.
  return (
    <div className={screen.page} data-screen="about">
      <BackAppBar title="About US" />
      <div className={styles.orange}>
        <img
          className={styles.aboutLogo}
          src={assetUrl('logo.png')}
          alt=""
          width={100}
          height={100}
        />
        <h1 className={styles.aboutTitle}>Welcome to Parvola Club!</h1>
        <p className={`${styles.prose} ${styles.centred}`}>
          Parvola Club is a place to come back to for fun, a little suspense and the chance of a
          good win. We see ourselves less as a gaming app and more as a club: a community of people
          who enjoy the same game.
        </p>
        <p className={styles.prose}>
          Whether you are picking your very first numbers or have played a thousand periods, the
          club is built for you. The contests are simple to start and leave plenty of room for the
          seasoned player&apos;s own way of choosing.
        </p>
        <p className={styles.prose}>
          Through the day you can choose your lucky slots in contests that run every few minutes,
          and every night the mega contest brings bigger prizes. Each period is another chance to
          win cash.
        </p>
        <h2 className={styles.proseHeading}>Our Mission</h2>
        <p className={styles.prose}>
          We want play that is entertaining, easy to reach and fair to everyone. Every contest is
          drawn the same way for all players, payments in and out are handled securely, and we ask
          every player to play responsibly and within their means.
        </p>
        <h2 className={styles.proseHeading}>The Heart of Parvola Club</h2>
        <p className={styles.prose}>
          The club is its players. Invite your friends and family, play alongside them and share the
          excitement of every result.
        </p>
        <p className={styles.prose}>
          Tell us what you think: your feedback shapes what we build next, and we read every word of
          it.
        </p>
        <p className={styles.prose}>
          Every game is a chance to win, to test your instincts and to connect with others who love
          the game as much as you do.
        </p>
        <p className={styles.prose}>
          So gather your friends, choose your slots and enjoy the game.
        </p>
        <p className={styles.thanks}>
          Thank you for being a part of the Parvola Club family. Let’s make some unforgettable
          memories together!
        </p>
      </div>
    </div>
  );
}
