/*
 * Checks that a question or notice goes to the system alert on the phone and to the app's own
 * dialog in the browser. The phone case catches the arguments of `Alert.alert` and calls the
 * button handlers itself; the browser cases set the platform to `web`, render `DialogHost` and
 * press the buttons it draws.
 */
import { createElement } from 'react';
import { Alert, Platform } from 'react-native';

import { act, fireEvent, renderWithProviders, screen } from '@/test-utils';
import { DialogHost } from '@/ui';

import { confirmDestructive, showNotice } from './confirm';

const request = {
  title: 'Delete this conversation?',
  message: "This can't be undone.",
  cancelText: 'Cancel',
  confirmText: 'Delete',
};

// Also puts `Platform.OS` back, which would otherwise stay `web` for the tests after a browser
// case.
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
    // Cancel is passed without an `onPress`, so the optional call does nothing; a handler wired to
    // the wrong button would show up here.
    buttons?.[0]?.onPress?.();
    expect(onConfirm).not.toHaveBeenCalled();
    buttons?.[1]?.onPress?.();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it("asks in the app's dialog and acts only on its confirm button", () => {
    const alert = jest.spyOn(Alert, 'alert');
    const confirm = jest.fn(() => true);
    // Put on `window` so that any use of the browser's own prompt would be recorded; the last
    // checks expect none.
    Object.assign(window, { confirm });
    const onConfirm = jest.fn();
    renderWithProviders(createElement(DialogHost));

    act(() => confirmDestructive({ ...request, onConfirm }));
    expect(screen.getByText(request.message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByText(request.message)).toBeNull();

    // Cancel closed the first dialog, so the question has to be asked again before it can be
    // confirmed.
    act(() => confirmDestructive({ ...request, onConfirm }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a notice asked while a question is open after it, each closed on its own', () => {
    const notice = jest.fn();
    Object.assign(window, { alert: notice });
    renderWithProviders(createElement(DialogHost));
    // Both are asked in one `act`, so the notice arrives while the question is still unanswered
    // and has to wait its turn.
    act(() => {
      confirmDestructive({ ...request, onConfirm: jest.fn() });
      showNotice('Something went wrong. Please try again.');
    });
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
    // Answering the question is what brings the notice up; its own OK then closes it.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
    expect(notice).not.toHaveBeenCalled();
  });
});
