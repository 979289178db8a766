import { dropToast, MAX_SHOWN_TOASTS, pushToast, type Toast } from './toastStack';

const toast = (id: number, status: Toast['status'] = 'alert') => ({ id, text: `t${id}`, status });

function pushAll(count: number): Toast[] {
  let stack: Toast[] = [];
  for (let id = 1; id <= count; id += 1) stack = pushToast(stack, toast(id));
  return stack;
}

describe('the toast stack', () => {
  it.each([
    [1, ['t1:0']],
    [3, ['t1:0', 't2:0', 't3:0']],
    [4, ['t1:0', 't2:0', 't4:1']],
    [5, ['t1:0', 't2:0', 't5:2']],
  ])('after %i arrivals shows %j (text:folded)', (count, shown) => {
    const stack = pushAll(count);
    expect(stack.length).toBeLessThanOrEqual(MAX_SHOWN_TOASTS);
    expect(stack.map(({ text, folded }) => `${text}:${folded}`)).toEqual(shown);
  });

  it('lets the newest arrival take the last place with its own status', () => {
    const stack = pushToast(pushAll(3), toast(9, 'danger'));
    expect(stack[2]).toEqual({ id: 9, text: 't9', status: 'danger', folded: 1 });
  });

  it('makes room again as toasts time out', () => {
    const stack = pushToast(dropToast(pushAll(3), 1), toast(4));
    expect(stack.map(({ text, folded }) => `${text}:${folded}`)).toEqual(['t2:0', 't3:0', 't4:0']);
  });
});
