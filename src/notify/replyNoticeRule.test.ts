/*
 * Checks the notification decision and the shortening of a reply's text, both as pure functions,
 * so no mocks are needed. Table rows give an input and the expected result. A second pass over the
 * decision shows that, with the app hidden, permission alone settles it.
 */
import { firstLine, replyNotice, type NoticeInput, type NoticePermission } from './replyNoticeRule';

describe('whether a landed reply raises a notification', () => {
  // The base leaves out permission, so each row has to state one; a row then overrides just the
  // facts its case is about.
  const away = { appVisible: false, onScreen: true, pushEnabled: true, sameAccount: true };
  // [case, input, decision]
  const cases: [string, NoticeInput, string][] = [
    ['in the background, on screen before leaving', { ...away, permission: 'granted' }, 'notify'],
    [
      'in front, another conversation shown',
      { ...away, appVisible: true, onScreen: false, permission: 'granted' },
      'notify',
    ],
    [
      'in front, that conversation shown: the user reads it',
      { ...away, appVisible: true, permission: 'granted' },
      'none',
    ],
    ['switch off', { ...away, pushEnabled: false, permission: 'granted' }, 'none'],
    ['permission refused', { ...away, permission: 'denied' }, 'none'],
    ['permission never asked', { ...away, permission: 'undetermined' }, 'askThenNotify'],
    [
      'switch off and never asked: not asked',
      { ...away, pushEnabled: false, permission: 'undetermined' },
      'none',
    ],
    [
      'sent by an account since signed out',
      { ...away, sameAccount: false, permission: 'granted' },
      'none',
    ],
    [
      'looked at, never asked: not asked',
      { ...away, appVisible: true, permission: 'undetermined' },
      'none',
    ],
  ];
  it.each(cases)('%s', (_name, input, decision) => {
    expect(replyNotice(input)).toBe(decision);
  });

  it('away with the switch on follows the permission alone', () => {
    const permissions: [NoticePermission, string][] = [
      ['granted', 'notify'],
      ['undetermined', 'askThenNotify'],
      ['denied', 'none'],
    ];
    // A hidden app must give the same answer whether or not the conversation was on screen, so
    // both values meet each permission.
    for (const onScreen of [true, false]) {
      for (const [permission, decision] of permissions) {
        expect(replyNotice({ ...away, onScreen, permission })).toBe(decision);
      }
    }
  });
});

describe('the first line of a reply', () => {
  // An opening code fence strips to an empty line and is passed over. The 130 characters exceed
  // the limit of 120, so 119 are kept and the ellipsis makes the 120th.
  it.each([
    ['Plain text.\nMore', 'Plain text.'],
    ['\n\n## **Heading** here\nbody', 'Heading here'],
    ['```ts\nconst a = 1;\n```', 'const a = 1;'],
    ['- `item` one', 'item one'],
    ['> quoted', 'quoted'],
    ['x'.repeat(130), `${'x'.repeat(119)}…`],
    ['   \n  ', ''],
  ])('%j → %j', (text, line) => {
    expect(firstLine(text)).toBe(line);
  });
});
