// `npm run bench -- follow`: the action list in Chromium (bench/follow-browser.tsx), the page's
// production build served as the app is, in an on-disk profile.
import { openBuiltPage, pageFigures } from './built-page';
import type { BenchGroup } from './report';

const group: BenchGroup = async function* () {
  const built = await openBuiltPage('follow-browser.html');
  try {
    for (const f of await pageFigures(built.page, '__followBench')) yield f;
  } finally {
    await built.close();
  }
};

export default group;
