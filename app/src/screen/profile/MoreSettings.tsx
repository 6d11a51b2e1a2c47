// "More Settings": about, the how-to-play tour, help and feedback.
import { OutlineBtn } from '../../components/OutlineBtn';
import { assetUrl } from '../../content/assets';
import { useNavigator, type RouteName } from '../../services/navigator';
import { TourScreen } from '../contests/howto/TourScreen';
import { BackAppBar } from '../../components/BackAppBar';
import styles from './support.module.css';
import screen from '../../styles/screen.module.css';

/**
 * Describes one line of a fixed menu, which MoreSettings maps to buttons in array order. What a
 * tap does depends on opens alone: a route name goes to the navigator by name, while 'tour' makes
 * the screen push a TourScreen element itself.
 */
interface Entry {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly opens: RouteName | 'tour';
}

/**
 * The title doubles as the React key of the button, so two entries must not share one.
 */
const ENTRIES: readonly Entry[] = [
  {
    icon: assetUrl('outline_about.png'),
    title: 'About Parvola',
    subtitle: 'About, terms of use, privacy policy',
    opens: '/about',
  },
  {
    icon: assetUrl('outline_play.png'),
    title: 'How to play',
    subtitle: 'Get help to improve gamplay',
    opens: 'tour',
  },
  {
    icon: assetUrl('outline_support.png'),
    title: 'Help & Support',
    subtitle: 'Get help with your account',
    opens: '/help',
  },
  {
    icon: assetUrl('outline_feedback.png'),
    title: 'App Feedback',
    subtitle: 'Help us improve your exprieance',
    opens: '/feedback',
  },
];

export function MoreSettings() {
  const navigator = useNavigator();
  // The 'tour' test comes first for the types as well: once it is ruled out, opens is narrowed to
  // RouteName, which pushNamed takes. A new value that is not a route needs its own branch before
  // the else.
  const open = (entry: Entry) => {
    if (entry.opens === 'tour') void navigator.push(<TourScreen />);
    else void navigator.pushNamed(entry.opens);
  };
  return (
    <div className={screen.page} data-screen="more">
      <BackAppBar title="More Settings" />
      <div className={styles.menu}>
        {ENTRIES.map((entry) => (
          <OutlineBtn
            key={entry.title}
            iconAsset={entry.icon}
            iconWidth={25}
            title={entry.title}
            subtitle={entry.subtitle}
            trailing={
              <span className={styles.arrow} aria-hidden>
                ›
              </span>
            }
            onTap={() => open(entry)}
          />
        ))}
      </div>
    </div>
  );
}
