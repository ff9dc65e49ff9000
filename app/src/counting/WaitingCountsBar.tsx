import { useNav } from '../navigation/context';
import { navigateTo } from '../navigation/navigate';
import { unsentCount, useOfflineState } from './offlineState';
import './WaitingCounts.css';

export function waitingText(count: number): string {
  return count === 1 ? '1 count waiting' : `${count} counts waiting`;
}

export function notSavedText(count: number): string {
  return count === 1 ? '1 count not saved' : `${count} counts not saved`;
}

/** "N counts waiting" on the home screen, while any count is on the device; a tap lists them. */
export function WaitingCountsBar() {
  const context = useNav();
  const state = useOfflineState();
  const unsent = unsentCount(state);
  const refused = state.waiting.length - unsent;
  if (state.waiting.length === 0) return null;
  return (
    <button type="button" className={`waiting-bar${refused > 0 ? ' waiting-bar-refused' : ''}`} onClick={() => navigateTo(context, 'waitingCounts')}>
      {[unsent > 0 ? waitingText(unsent) : '', refused > 0 ? notSavedText(refused) : ''].filter(Boolean).join(' · ')}
    </button>
  );
}
