import { createBackoff } from './backoff';
import { createEventParser, type ServerSentEvent } from './serverSentEvents';

describe('reading an event stream', () => {
  const parse = (chunks: string[]) => {
    const events: ServerSentEvent[] = [];
    const push = createEventParser((event) => events.push(event));
    chunks.forEach(push);
    return events;
  };
  const stream =
    'event: ready\ndata: {"lastMessageId":4}\n\n: heartbeat\n\nid: 5\ndata: {"messageId":5}\n\n';

  it.each([
    ['in one chunk', [stream]],
    ['cut into single characters', [...stream]],
    ['with CRLF line ends', [stream.replaceAll('\n', '\r\n')]],
  ])('gives the same events %s, skipping comments', (_, chunks) => {
    expect(parse(chunks)).toEqual([
      { event: 'ready', data: '{"lastMessageId":4}' },
      { event: 'message', data: '{"messageId":5}' },
    ]);
  });

  it('joins the lines of a multi-line data field, and holds back an unfinished event', () => {
    expect(parse(['data: a\ndata: b\n\ndata: c\n'])).toEqual([{ event: 'message', data: 'a\nb' }]);
  });
});

it('backs off 1 s doubling to 5 s, and starts again at 1 s after a reset', () => {
  // The longest draw of each step.
  const backoff = createBackoff(() => 0);
  const first = Array.from({ length: 7 }, () => backoff.next());
  backoff.reset();
  expect([...first, backoff.next(), backoff.next()]).toEqual([
    1000, 2000, 4000, 5000, 5000, 5000, 5000, 1000, 2000,
  ]);
});
