import { useId, useRef, useState, type ReactNode } from 'react';
import { usePageStack } from '../core/page-stack';
import { useService } from '../core/service-lookup';
import { platform } from '../platform';
import { settings } from '../settings';
import { AudioPlayerService } from '../services/playback-service';
import { Dialog, DialogAction, Icon, Lottie, assetUrl, type IconName } from '../ui';
import { LazySettingsScreen, LazyTimerPage } from './lazy-screens';
import styles from './side-menu.module.css';
import { closeAppIgnoringFailure, ignoreFailure, reportFailure } from '../core/ignore-failure';

export const SHARE_TEXT_PREFIX = 'Check out the Pivel FM app: ';
export const SUPPORT_SUBJECT = 'Pivel FM support';
/** Ends in a comma and two spaces, so the user starts typing after them. */
export const SUPPORT_BODY = 'Hi Pivel FM team,  ';
export const EXIT_QUESTION = 'Do you want to exit Pivel FM? It will stop playing.';

/**
 * encodeURIComponent leaves exactly A–Z a–z 0–9 and - _ . ! ~ * ' ( ) alone and writes every
 * other UTF-8 byte as %XX with upper-case digits, which is the form a mail app decodes.
 */
export function supportMailto(address: string = settings.supportEmail): string {
  return (
    'mailto:' +
    encodeURIComponent(address) +
    '?subject=' +
    encodeURIComponent(SUPPORT_SUBJECT) +
    '&body=' +
    encodeURIComponent(SUPPORT_BODY)
  );
}

/** Opens an address in the platform's default way; with no browser or mail app the menu stays as it was. */
async function _launchURL(address: string): Promise<void> {
  try {
    await platform.urlLauncher.launchUrl(address);
  } catch (error) {
    reportFailure(`opening ${address}`, error);
  }
}

function _sendEmail(): Promise<void> {
  return _launchURL(supportMailto());
}

function share(): Promise<void> {
  return ignoreFailure(
    platform.share.shareText(SHARE_TEXT_PREFIX + settings.storeListingUrl),
    'a share the user cancelled or the system refused leaves the menu as it was',
  );
}

interface Item {
  label: string;
  before?: ReactNode;
  after?: IconName;
  onTap: () => void;
}

/** The home screen's drawer. It keeps no state of its own apart from whether the exit question shows. */
export function LeftMenu() {
  const { push } = usePageStack();
  const [exitOpen, setExitOpen] = useState(false);

  const _showExitConfirmationDialog = () => setExitOpen(true);

  // No item closes the drawer first: back from a pushed page lands on the open drawer.
  const website = (path: string) => () => void _launchURL(settings.websiteBaseUrl + path);
  const items: Item[] = [
    {
      label: 'Sleeper Timer',
      before: <img src={assetUrl('lib/assets/clock_1.gif')} width={44} height={44} alt="" />,
      onTap: () => void push(<LazyTimerPage />),
    },
    {
      label: 'Offers',
      before: <Lottie src="lib/assets/offers.json" width={44} height={44} loop />,
      onTap: website('//offers.html'),
    },
    { label: 'Share', after: 'share', onTap: () => void share() },
    { label: "What's New", after: 'notifications_active', onTap: website('/whatsnew.html') },
    { label: 'Settings', after: 'settings', onTap: () => void push(<LazySettingsScreen />) },
    { label: 'Contact', after: 'contact_mail', onTap: () => void _sendEmail() },
    { label: 'Privacy Policy', after: 'privacy_tip', onTap: website('/privacy-policy.html') },
    { label: 'Exit', after: 'logout', onTap: _showExitConfirmationDialog },
  ];

  return (
    <nav className={styles.menu} aria-label="Main menu">
      <header className={styles.header}>
        <img src={assetUrl('lib/assets/pivel_bird_only.png')} width={100} height={100} alt="" />
        <span className={styles.appName}>Pivel FM</span>
      </header>
      <ul className={styles.list}>
        {items.map((item, i) => (
          <li key={item.label} className={i === 2 ? styles.afterDivider : undefined}>
            <button type="button" className={styles.item} onClick={item.onTap}>
              {item.before && <span className={styles.picture}>{item.before}</span>}
              <span className={styles.label}>{item.label}</span>
              {item.after && <Icon name={item.after} className={styles.icon} />}
            </button>
          </li>
        ))}
      </ul>
      <ExitDialog open={exitOpen} onClose={() => setExitOpen(false)} />
    </nav>
  );
}

/**
 * The exit question. onClose answers true after "Yes" (once playback has stopped), false after
 * "No" and nothing when dismissed by an outside tap, Escape or back.
 */
function ExitDialog({ open, onClose }: { open: boolean; onClose: (result?: boolean) => void }) {
  const audio = useService(AudioPlayerService);
  const stopping = useRef(false);
  const questionId = useId();

  const confirmExit = async () => {
    // A second "Yes" while the first still waits for the stop changes nothing.
    if (stopping.current) return;
    stopping.current = true;
    try {
      await audio.stop();
    } catch (error) {
      // Playback did not stop: neither the dialog nor the app closes.
      reportFailure('stopping playback before closing the app', error);
      return;
    } finally {
      stopping.current = false;
    }
    onClose(true);
    closeAppIgnoringFailure(() => platform.appExit.exitApp());
  };

  return (
    <Dialog
      open={open}
      onClose={() => onClose()}
      labelledBy={questionId}
      actions={
        <>
          <DialogAction onClick={() => onClose(false)}>No</DialogAction>
          <DialogAction onClick={() => void confirmExit()}>Yes</DialogAction>
        </>
      }
    >
      <div className={styles.exitBody}>
        <Icon name="sentiment_dissatisfied" size={64} className={styles.sadFace} />
        <p id={questionId} className={styles.exitText}>
          {EXIT_QUESTION}
        </p>
      </div>
    </Dialog>
  );
}
