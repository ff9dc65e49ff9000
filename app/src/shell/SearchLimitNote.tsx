import { reachesSearchLimit, SEARCH_MATCH_LIMIT } from '../backend/inventory';
import './SearchLimitNote.css';

export const SEARCH_LIMIT_TEXT = `Showing the first ${SEARCH_MATCH_LIMIT} matches — type more to narrow`;

/** Under a search's results when the back end sent as many as it sends: more may match. */
export function SearchLimitNote({ matches }: { matches: number }) {
  if (!reachesSearchLimit(matches)) return null;
  return <p className="search-limit-note">{SEARCH_LIMIT_TEXT}</p>;
}
