// The secure store's writes, made off the page's thread: encoding, sealing and the IndexedDB
// write of a long value cost the page nothing but handing the text over.
import { SealedWrites } from './sealing';
import type { SealReply, SealRequest } from './sealing';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SealRequest>) => void) | null;
  postMessage(reply: SealReply): void;
};
const writes = new SealedWrites(indexedDB, crypto.subtle);
scope.onmessage = (event) => {
  void writes.handle(event.data).then((reply) => scope.postMessage(reply));
};
