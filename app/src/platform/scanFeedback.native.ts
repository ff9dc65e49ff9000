import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { playTone, type ScanFeedback } from './scanFeedback';

/** On Android the vibration comes from the system's haptics, which every phone has. */
export const nativeScanFeedback: ScanFeedback = {
  signal({ tone }) {
    void Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    if (tone) playTone();
  },
};
