import { useState, type CSSProperties } from 'react';
import { data } from '../content/data';
import styles from './AvatarCustom.module.css';

export interface AvatarCustomProps {
  /** Circle colour behind the letter. */
  backgroundColor: string;
  /** A user record or part of one: `isPhoto`, `photo`, `username`, `isOnline` are read. */
  user: Readonly<Record<string, unknown>> | null | undefined;
  radius: number;
  /** Show the online dot. */
  isShow?: boolean;
  /** Style of the letter. */
  style?: CSSProperties;
}

/** The first character of the name, upper-cased; none for a missing or empty name. */
export function avatarLetter(username: unknown): string {
  if (typeof username !== 'string') return '';
  const first = Array.from(username.trim())[0];
  return first ? first.toUpperCase() : '';
}

/**
 * The picture to show, if any. Only the built-in avatars are fetched: another player's record
 * must not make every viewer's browser load an address of that player's choosing.
 */
export function avatarPhoto(
  user: Readonly<Record<string, unknown>> | null | undefined,
  allowed: readonly string[] = data.Photo,
): string | null {
  if (!user || user.isPhoto !== true) return null;
  const photo = user.photo;
  return typeof photo === 'string' && allowed.includes(photo) ? photo : null;
}

export function AvatarCustom({
  backgroundColor,
  user,
  radius,
  isShow = false,
  style,
}: AvatarCustomProps) {
  const photo = avatarPhoto(user);
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = photo !== null && failed !== photo;
  const size = radius * 2;
  const dot = radius * 0.4;
  const online = user?.isOnline === true;

  return (
    <span className={styles.avatar} style={{ width: size, height: size }} data-testid="avatar">
      {showPhoto ? (
        <img
          className={styles.circle}
          src={photo}
          alt=""
          width={size}
          height={size}
          onError={() => setFailed(photo)}
        />
      ) : (
        <span className={styles.circle} style={{ backgroundColor }}>
          <span className={styles.letter} style={style}>
            {avatarLetter(user?.username)}
          </span>
        </span>
      )}
      {isShow && (
        <span
          className={styles.dot}
          data-testid="online-dot"
          data-online={online}
          style={{
            width: dot,
            height: dot,
            backgroundColor: online ? '#4caf50' : 'transparent',
          }}
        />
      )}
    </span>
  );
}
