// Test helper process: writes documents one by one to the store in the data folder given
// as its argument and prints each id once its write has returned, until it is killed.
import { createDocumentService } from '../documents/service';

import { itemRecord } from './records';

const service = createDocumentService({ dataDir: process.argv[2]! });
const owner = { uid: 'asha', email: null, emailVerified: true, provider: 'password' as const };

let count = 0;
const writeNext = () => {
  const id = `item${count++}`;
  service.set(`shops/asha/items/${id}`, itemRecord(id, { description: 'x'.repeat(200) }), owner);
  process.stdout.write(`${id}\n`);
  setImmediate(writeNext);
};
writeNext();
