// The player's profile: the avatar with its picker panel, the name and code, the links to the
// detail screens, and the logout.
import { useRef, useState } from 'react';
import { readString } from '../../../../common/docs/fields';
import { Curves } from '../../components/animation';
import { AvatarCustom } from '../../components/AvatarCustom';
import { BackArrowIcon } from '../../components/CustomAppBar';
import { OutlineBtn } from '../../components/OutlineBtn';
import { TextBtn } from '../../components/TextBtn';
import { useAnimationController } from '../../components/hooks';
import { data } from '../../content/data';
import { useNavigator, type RouteName } from '../../services/navigator';
import type { ProfilePorts } from './profilePorts';
import { useOwnRecord, usePorts } from './parts';
import { failureText } from './rules/writes';
import styles from './ProfileScreen.module.css';

/**
 * Shows the player's record and a fixed menu, with an avatar panel that slides over the menu. One
 * animation controller drives the panel: showAvatarSlide mounts it and runs the animation forward,
 * hideAvatarSlide runs it back, and the panel is unmounted only once the animation reports
 * 'dismissed'. Picking a picture writes it to the player's record and starts the closing slide
 * without waiting for the write. Menu rows go through onMenu, which either opens a named route or
 * logs out.
 */
export interface ProfileScreenProps {
  ports?: ProfilePorts;
}

/**
 * Duration in milliseconds handed to the panel's animation controller.
 */
const SLIDE_MS = 300;

/**
 * A null route marks the row that logs out instead of opening a page. Titles serve as React keys
 * below and must stay distinct.
 */
const MENU: readonly { icon: string; title: string; subtitle: string; route: RouteName | null }[] =
  [
    {
      icon: './assets/outline_user.png',
      title: 'Personal Details',
      subtitle: 'Name , Email , Mobile no.',
      route: '/personal',
    },
    {
      icon: './assets/outline_bank.png',
      title: 'Bank Details',
      subtitle: 'add or change your bank account',
      route: '/bank',
    },
    {
      icon: './assets/outline_kyc.png',
      title: 'Kyc Verification',
      subtitle: 'add KYC details and verification',
      route: '/kyc',
    },
    {
      icon: './assets/outline_logout.png',
      title: 'Logout',
      subtitle: 'logout your account',
      route: null,
    },
  ];

function EditIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </svg>
  );
}

export function ProfileScreen({ ports }: ProfileScreenProps) {
  const own = usePorts(ports);
  const userData = useOwnRecord(own, { keepOnMissing: true });
  const navigator = useNavigator();
  // Says whether the panel is mounted, not whether it is fully open: it stays true during the
  // closing slide, as the element has to exist to be moved.
  const [isSlideVisible, setSlideVisible] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const controller = useAnimationController(SLIDE_MS, (c) => {
    // Writes the position straight to the element, so a frame of the slide needs no React render.
    // The panel's style prop stays at translateY(100%) throughout; as that value does not change
    // between renders, React does not write it over the animated one.
    c.onValue((v) => {
      // The first values can arrive before React has mounted the panel, when the ref is still
      // null; they are skipped.
      if (panel.current) {
        // A share of the panel's own height: a curve value of 0 gives 100%, wholly below its
        // place, 0.25 gives 75%, and 1 gives 0%, fully open.
        panel.current.style.transform = `translateY(${(1 - Curves.linear(v)) * 100}%)`;
      }
    });
    c.onStatus((status) => {
      // Unmounting any earlier, for instance in hideAvatarSlide, would make the panel vanish
      // instead of sliding out.
      if (status === 'dismissed') setSlideVisible(false);
    });
  });

  // Asks for the panel to be mounted and starts the slide in the same tap; the panel's inline
  // style places it out of view until the first animated value reaches it.
  const showAvatarSlide = () => {
    setSlideVisible(true);
    controller.current?.forward();
  };
  const hideAvatarSlide = () => controller.current?.reverse();

  // The new picture is not set locally. The avatar in the header is drawn from userData, so it
  // changes when the record does.
  const updateAvatar = (address: string) => {
    const uid = own.data.currentUid();
    if (uid !== null) {
      // Both fields go in one update, so the address and the isPhoto flag cannot be stored one
      // without the other.
      own.data.updateUser(uid, { photo: address, isPhoto: true }).catch((e: unknown) => {
        own.log("Data update error 'users' : ", e);
        own.snackBar(failureText(e), 5000);
      });
    }
    // Runs whether or not anyone is signed in and whatever becomes of the write; a failure shows
    // up later as a snack bar.
    hideAvatarSlide();
  };

  const logout = () => {
    // The sign-out is not awaited. If it fails the error is only logged, and the pages are removed
    // all the same.
    own.account.signOut().catch((e: unknown) => own.log('Error signing out: ', e));
    // Every page above the sign-in gate goes, so nothing of this player stays on screen.
    navigator.removeWhere(() => true);
  };

  // Null has to be handled first, which also leaves a plain RouteName for pushNamed.
  const onMenu = (route: RouteName | null) => {
    if (route === null) logout();
    else void navigator.pushNamed(route);
  };

  return (
    <div className={styles.screen} data-screen="profile">
      <div className={styles.header}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <BackArrowIcon />
        </button>
        {userData === null ? (
          <div className={styles.loading}>Loading ... </div>
        ) : (
          <div className={styles.identity}>
            <div className={styles.avatarWrap}>
              <AvatarCustom
                backgroundColor="#7799e5"
                user={userData}
                radius={70}
                style={{ fontSize: 40 }}
              />
              <button
                type="button"
                className={styles.edit}
                aria-label="Change avatar"
                onClick={showAvatarSlide}
              >
                <EditIcon />
              </button>
            </div>
            <div className={styles.name} data-testid="profile-name">
              {readString(userData, 'username', '')}
            </div>
            <div>UID : {readString(userData, 'id', '')}</div>
          </div>
        )}
      </div>
      <div className={styles.menuArea}>
        <div className={styles.menu}>
          {MENU.map((row) => (
            <OutlineBtn
              key={row.title}
              iconAsset={row.icon}
              title={row.title}
              subtitle={row.subtitle}
              iconWidth={20}
              trailing={null}
              onTap={() => onMenu(row.route)}
            />
          ))}
        </div>
        {isSlideVisible && (
          <div className={styles.clip}>
            <div
              ref={panel}
              className={styles.panel}
              role="dialog"
              aria-label="Select Avatar"
              style={{ transform: 'translateY(100%)' }}
            >
              <div className={styles.panelTitle}>Select Avatar</div>
              <div className={styles.pictures}>
                {data.Photo.map((address, i) => (
                  <button
                    key={address}
                    type="button"
                    className={styles.picture}
                    aria-label={`Avatar ${i + 1}`}
                    onClick={() => updateAvatar(address)}
                  >
                    <img src={address} alt="" width={100} height={100} />
                  </button>
                ))}
              </div>
              <TextBtn
                text="Cancel"
                backgroundColor="#7799e5"
                textColor="#ffffff"
                onPressed={hideAvatarSlide}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
