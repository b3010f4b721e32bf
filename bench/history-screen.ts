// The history screen's first page against the action list's, in Chromium
// (bench/history-screen-browser.tsx): the page's production build served as the app is, in an
// on-disk profile.
import { openBuiltPage, pageFigures } from './built-page';
import type { Figure } from './report';

export async function historyScreenFigures(): Promise<Figure[]> {
  const built = await openBuiltPage('history-screen-browser.html');
  try {
    return await pageFigures(built.page, '__historyScreenBench');
  } finally {
    await built.close();
  }
}
