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
import checkCircle from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import favorite from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';

/** The icons of the side menu, the pushed screens and the notices: none is on the first screen. */
export const LATER_ICONS = {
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
  check_circle: checkCircle,
  favorite,
  close,
} as const;
