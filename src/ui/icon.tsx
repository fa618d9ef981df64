import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForwardIos from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import notificationsActive from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import contactMail from '@material-symbols/svg-400/outlined/contact_mail.svg?raw';
import privacyTip from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import sentimentDissatisfied from '@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw';
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import build from '@material-symbols/svg-400/outlined/build.svg?raw';
import musicNote from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import favorite from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import styles from './icon.module.css';

// The symbols are our own build-time files, inlined so an icon costs no request.
const SOURCES = {
  menu,
  arrow_back: arrowBack,
  arrow_forward_ios: arrowForwardIos,
  share,
  notifications_active: notificationsActive,
  settings,
  contact_mail: contactMail,
  privacy_tip: privacyTip,
  logout,
  sentiment_dissatisfied: sentimentDissatisfied,
  bolt,
  build,
  music_note: musicNote,
  check_circle: checkCircle,
  favorite,
  close,
} as const;

export type IconName = keyof typeof SOURCES;

const inner = new Map<IconName, string>();
function innerMarkup(name: IconName): string {
  let markup = inner.get(name);
  if (markup === undefined) {
    markup = SOURCES[name].replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    inner.set(name, markup);
  }
  return markup;
}

export interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels (default 24). */
  size?: number;
  /** Without a label the icon is decoration and hidden from screen readers. */
  label?: string;
  className?: string;
}

export function Icon({ name, size = 24, label, className }: IconProps) {
  return (
    <svg
      className={className ? `${styles.icon} ${className}` : styles.icon}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={name}
      dangerouslySetInnerHTML={{ __html: innerMarkup(name) }}
    />
  );
}
