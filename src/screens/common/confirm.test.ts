import { Alert, Platform } from 'react-native';

import { confirmDestructive, showNotice } from './confirm';

const request = {
  title: 'Delete this conversation?',
  message: "This can't be undone.",
  cancelText: 'Cancel',
  confirmText: 'Delete',
};

afterEach(() => jest.restoreAllMocks());

describe('on the phone', () => {
  it('asks in a system alert with cancel first and the destructive button second', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onConfirm = jest.fn();
    confirmDestructive({ ...request, onConfirm });

    const [title, message, buttons] = alert.mock.calls[0] ?? [];
    expect([title, message]).toEqual([request.title, request.message]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    buttons?.[0]?.onPress?.();
    expect(onConfirm).not.toHaveBeenCalled();
    buttons?.[1]?.onPress?.();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it.each([
    [true, 1],
    [false, 0],
  ])('acts only when the browser confirm answers %s', (answer, calls) => {
    const alert = jest.spyOn(Alert, 'alert');
    const confirm = jest.fn(() => answer);
    Object.assign(window, { confirm });
    const onConfirm = jest.fn();
    confirmDestructive({ ...request, onConfirm });

    expect(confirm).toHaveBeenCalledWith(`${request.title}\n\n${request.message}`);
    expect(onConfirm).toHaveBeenCalledTimes(calls);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a notice through the browser', () => {
    const notice = jest.fn();
    Object.assign(window, { alert: notice });
    showNotice('Something went wrong. Please try again.');
    expect(notice).toHaveBeenCalledWith('Something went wrong. Please try again.');
  });
});
