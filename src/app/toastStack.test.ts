import {
  dropToast,
  MAX_SHOWN_TOASTS,
  pushToast,
  type Toast,
  type ToastArrival,
  type ToastStatus,
} from './toastStack';

/**
 * One arrival per letter, named by its place in the burst: `a` an alert of normal priority, `h`
 * a high one, `c` a critical one, `s` a success, `e` an error, `t` an error holding typed text.
 */
const STATUS: Record<string, ToastStatus> = {
  a: 'alert',
  h: 'highAlert',
  c: 'criticalAlert',
  s: 'success',
  e: 'danger',
  t: 'danger',
};

function arrival(letter: string, id: number): ToastArrival {
  const status = STATUS[letter];
  if (!status) throw new Error(`no toast is written "${letter}"`);
  const text = `${letter}${id}`;
  return letter === 't' ? { id, text, status, userText: `typed ${id}` } : { id, text, status };
}

function pushAll(burst: string, stack: Toast[] = []): Toast[] {
  return [...burst].reduce(
    (shown, letter, index) => pushToast(shown, arrival(letter, index + 1)),
    stack,
  );
}

/** Each shown toast as its text, with "+n" when it stands for n folded ones. */
const shown = (stack: readonly Toast[]) =>
  stack.map(({ text, folded }) => (folded > 0 ? `${text}+${folded}` : text));

describe('the toast stack', () => {
  it.each([
    ['a', ['a1']],
    ['aaa', ['a1', 'a2', 'a3']],
    ['aaaa', ['a1', 'a2', 'a4+1']],
    ['aaaaa', ['a1', 'a2', 'a5+2']],
    // A critical alert in a burst keeps its title and colour; the oldest alert gives way to it.
    ['aaacaa', ['a2', 'c4', 'a6+2']],
    ['aaac', ['a2', 'a3', 'c4']],
    // A high alert may stand in for a normal one or a success, never the other way round: a
    // lower arrival is only counted on it.
    ['aaah', ['a1', 'a2', 'h4+1']],
    ['aahs', ['a1', 'h3', 's4+1']],
    ['hhha', ['h1', 'h2', 'h3+1']],
    ['hhhah', ['h1', 'h2', 'h5+2']],
    // Errors never hide each other: a button failure stays in view beside the next one.
    ['eeee', ['e2', 'e3', 'e4']],
    ['eaeae', ['e3', 'a4+1', 'e5']],
    // A fold goes to the newest foldable toast, wherever it stands, and moves to the end.
    ['aceaa', ['c2', 'e3', 'a5+2']],
    // With no toast that may be folded, a lower arrival still shows: the oldest gives way.
    ['ceca', ['e2', 'c3', 'a4']],
    // The toast holding typed text gives way to nothing.
    ['taaa', ['t1', 'a2', 'a4+1']],
    ['tcccc', ['t1', 'c4', 'c5']],
    ['tttt', ['t1', 't2', 't3', 't4']],
    ['ttta', ['t1', 't2', 't3', 'a4']],
  ])('a burst of %s shows %j', (burst, expected) => {
    expect(shown(pushAll(burst))).toEqual(expected);
  });

  it('never shows more than three unless every place holds typed text', () => {
    for (const burst of ['aaaaaaaa', 'cecececa', 'tacacaca', 'seseshsh']) {
      expect(pushAll(burst).length).toBeLessThanOrEqual(MAX_SHOWN_TOASTS);
    }
  });

  it('keeps the typed text and the status of the toast that carries it', () => {
    const [first] = pushAll('tccc');
    expect(first).toEqual({
      id: 1,
      text: 't1',
      status: 'danger',
      folded: 0,
      userText: 'typed 1',
    });
  });

  it('lets the arrival take the folded place with its own text and status', () => {
    const stack = pushToast(pushAll('aaa'), arrival('s', 9));
    expect(stack[2]).toEqual({ id: 9, text: 's9', status: 'success', folded: 1 });
  });

  it('makes room again as toasts time out or are dismissed', () => {
    const stack = pushToast(dropToast(pushAll('aaa'), 1), arrival('a', 4));
    expect(shown(stack)).toEqual(['a2', 'a3', 'a4']);
    expect(shown(dropToast(stack, 3))).toEqual(['a2', 'a4']);
  });
});
