import { loadSettings } from './config';
import { openDatabase } from './db';
import { endCurrentWindow, settleDue } from './group';
import { chinaTime } from './time';

// Development only: ends the timed group sale that is open now and decides its
// purchases at once, so the group pages can be tried without waiting.
//   npm run dev:group-end
// Reads the database of TARVEL_DATA_DIR, like the backend itself; the backend
// opens the next sale on its next look.

function main(): number {
  const db = openDatabase(loadSettings().dataDir);
  try {
    const now = Date.now();
    const ended = endCurrentWindow(db, now);
    settleDue(db, now);
    if (!ended) {
      console.log('no group sale is open');
      return 0;
    }
    console.log(`ended group sale ${ended.id} at ${chinaTime(now)}; its purchases are decided`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main();
