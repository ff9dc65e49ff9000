import { useEffect, useState, type ReactNode } from 'react';
import { addOneFor, NEWS_MS, PLUS_ONE, PlusOneCounter, type PlusOneNews } from './plusOneScan';

/** The scanner's "+1 per scan" mode: off each time the scanner opens. */
export function usePlusOne(count: (code: string) => Promise<PlusOneNews> = addOneFor) {
  const [on, setOn] = useState(false);
  const [news, setNews] = useState<PlusOneNews | undefined>(undefined);
  const [counter] = useState(() => new PlusOneCounter(count, setNews));

  useEffect(() => {
    if (!news) return;
    const timer = setTimeout(() => setNews(undefined), NEWS_MS);
    return () => clearTimeout(timer);
  }, [news]);

  const shown: ReactNode = (
    <p className="scanner-news" role="status">
      {news === undefined ? '' : news.kind === 'counted' ? `${news.name}: ${news.total}${news.kept ? ' (kept on this device)' : ''}` : news.text}
    </p>
  );
  return { on, setOn, read: (code: string) => counter.read(code, performance.now()), news: shown };
}

export function PlusOneSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="scanner-plus-one">
      <input type="checkbox" role="switch" checked={on} onChange={(event) => onChange(event.target.checked)} />
      <span>{PLUS_ONE}</span>
    </label>
  );
}
