import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

// Folds the write-ahead log back into the database file on a connection of its own, in a thread
// of its own, so no request's commit ever waits for a checkpoint. A passive checkpoint never
// blocks readers or writers; one that meets a busy file simply tries again next time. Plain
// JavaScript: a worker thread does not inherit the TypeScript loader.

const { path, everyMs } = workerData;
const db = new Database(path, { fileMustExist: true });
db.pragma('busy_timeout = 100');

const checkpoint = () => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(result);
  } catch {
    // Busy or locked: the next turn catches up.
  }
};
const timer = setInterval(checkpoint, everyMs);

parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
