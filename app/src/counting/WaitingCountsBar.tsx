import { useNav } from '../navigation/context';
import { navigateTo } from '../navigation/navigate';
import { unsentCount, useOfflineState } from './offlineState';
import './WaitingCounts.css';

export function waitingText(count: number): string {
  return count === 1 ? '1 count waiting' : `${count} counts waiting`;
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
      <span>{waitingText(unsent)}</span>
      {refused > 0 && <span className="waiting-bar-refused-text"> · {refused === 1 ? '1 not saved' : `${refused} not saved`}</span>}
    </button>
  );
}
