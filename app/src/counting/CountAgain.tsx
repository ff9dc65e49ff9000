import { COUNT_AGAIN } from './countingSession';

/** The item the reopened scanner holds back, and the way to count it once more. */
export function CountAgain({ name, onCountAgain }: { name: string; onCountAgain: () => void }) {
  return (
    <div className="scanner-count-again" role="group" aria-label="Just counted">
      <span className="scanner-count-again-name">{name === '' ? 'Just counted' : `Just counted: ${name}`}</span>
      <button type="button" className="text-button scanner-count-again-button" onClick={onCountAgain}>
        {COUNT_AGAIN}
      </button>
    </div>
  );
}
