// A merchant console's live visit stream, read as a browser's EventSource would: the visits as they arrive.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { VisitView } from '../../src/features/merchants/hub.ts';

/**
 * listen opens the stream over a real HTTP connection and resolves once the response headers
 * arrive; from then on the data handler cuts the text into events, appends visits to one shared
 * array and wakes the callers of received.
 */
export interface EventStream {
  response: IncomingMessage;
  visits: VisitView[];
  /** Resolves once `count` visits have arrived. */
  received: (count: number) => Promise<VisitView[]>;
  ended: Promise<void>;
}

/** Opens a console's live visit stream with its session cookie. */
export function listen(base: string, cookie: string, host: string): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/merchant/api/events`, { headers: { cookie, host } }, (response) => {
      response.setEncoding('utf8');
      const visits: VisitView[] = [];
      const waiting: { count: number; done: (v: VisitView[]) => void }[] = [];
      // A network chunk may end in the middle of an event, so the unfinished rest waits here for
      // the next one.
      let buffer = '';
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Blocks of any other form are skipped.
          const data = /^event: visit\ndata: (.*)$/.exec(block)?.[1];
          if (data !== undefined) visits.push(JSON.parse(data) as VisitView);
          end = buffer.indexOf('\n\n');
        }
        // Entries stay in the list and may be called again, which has no effect on a promise
        // already resolved.
        for (const w of waiting.filter((x) => visits.length >= x.count)) w.done(visits);
      });
      const ended = new Promise<void>((done) => response.on('end', () => done()));
      resolve({
        response,
        visits,
        ended,
        // Hands out the live array, which keeps growing, not a copy.
        received: (count) => (visits.length >= count ? Promise.resolve(visits) : new Promise((done) => waiting.push({ count, done }))),
      });
    });
    req.on('error', reject);
    req.end();
  });
}
