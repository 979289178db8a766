import { openAddress } from './urlOpener.web';

const open = jest.fn();
const assign = jest.fn();
beforeEach(() => {
  open.mockClear();
  assign.mockClear();
  Object.assign(window, { open, location: { assign } });
});
afterEach(() => {
  Reflect.deleteProperty(window, 'open');
  Reflect.deleteProperty(window, 'location');
});

const NEW_TAB = ['_blank', 'noopener,noreferrer'];

it.each([
  [
    'a web address in a new tab that cannot reach back',
    '  https://example.com/a?b=1 ',
    [['https://example.com/a?b=1', ...NEW_TAB]],
    [],
  ],
  ['an address in capitals', 'HTTP://example.com', [['HTTP://example.com', ...NEW_TAB]], []],
  ['a mail address in this tab', ' mailto:ops@example.com', [], [['mailto:ops@example.com']]],
  ['a mail address in capitals', 'MAILTO:ops@example.com', [], [['MAILTO:ops@example.com']]],
  ['no script address', 'javascript:alert(1)', [], []],
  ['no script address behind a web one', "javascript:fetch('http://x')", [], []],
  ['no file address', 'file:///etc/passwd', [], []],
  ['no data address', 'data:text/html,<b>x</b>', [], []],
])('opens %s', (_, address, opened, assigned) => {
  openAddress(address);
  expect(open.mock.calls).toEqual(opened);
  expect(assign.mock.calls).toEqual(assigned);
});
