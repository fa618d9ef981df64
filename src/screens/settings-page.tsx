import { useReducer, useState } from 'react';
import { platform } from '../platform';
import { AppBar, BackButton, Card, Icon, showSnackBar } from '../ui';
import styles from './settings-page.module.css';

export const ALREADY_ENABLED_TEXT =
  'Background play is already enabled.To disable this optimization, please go to your device settings.';

/**
 * The settings page's state. A new one is made on every visit, and the system is asked again on
 * every tap: its own setting is the only lasting state.
 */
export class _SettingsScreenState {
  /** The system's last answer to "is battery optimisation off for this app?". Not shown anywhere. */
  isBackgroundPlayEnabled = false;

  constructor(private readonly rebuild: () => void) {}

  async _isBatteryOptimizationDisabled(): Promise<void> {
    const disabled = await platform.batteryOptimisation.isBatteryOptimizationDisabled();
    this.isBackgroundPlayEnabled = disabled;
    this.rebuild();
  }

  _showDisableOptimizationPrompt(): void {
    showSnackBar(ALREADY_ENABLED_TEXT, { durationMs: 4000 });
  }

  async onBackgroundPlayTapped(): Promise<void> {
    await this._isBatteryOptimizationDisabled();
    if (this.isBackgroundPlayEnabled) {
      this._showDisableOptimizationPrompt();
      return;
    }
    await platform.batteryOptimisation.requestIgnoreBatteryOptimization();
  }
}

export function SettingsScreen() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _SettingsScreenState(rebuild));

  return (
    <div className={styles.page}>
      <AppBar title="Settings" leading={<BackButton />} />
      <main className={styles.body}>
        <Card radius={16} className={styles.card}>
          <button
            type="button"
            className={styles.entry}
            // A facility that fails leaves the screen as it was; there is nothing to tell the user.
            onClick={() => void state.onBackgroundPlayTapped().catch(() => undefined)}
          >
            <Icon name="bolt" className={styles.leading} />
            <span className={styles.title}>Enable background play</span>
            <Icon name="arrow_forward_ios" size={18} className={styles.trailing} />
          </button>
        </Card>
      </main>
    </div>
  );
}

export default SettingsScreen;
