/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { catalogue } from '@/screens/common/testing/fixtures';
import { renderTab } from '@/screens/common/testing/renderTab';
import { failure, json, setUpScreenBackend } from '@/screens/common/testing/screenBackend';

import type * as ToolsModule from './Tools';

/**
 * Runs while the module loads, ahead of the require of ./Tools in beforeAll. The import of
 * ToolsModule is type-only and erased, so it does not load the screen early.
 */
const backend = setUpScreenBackend();
let Tools: typeof ToolsModule.Tools;
beforeAll(() => {
  ({ Tools } = require('./Tools') as typeof ToolsModule);
});

/**
 * Each entry is tool, availability, cost. The order differs from the screen's on purpose of the
 * order check, and tts, stt, video and coding are left out to cover tools the catalogue does not
 * mention.
 */
const FULL = catalogue([
  ['summarize', true, 2],
  ['chat', true, 1],
  ['image', true, 5],
  ['translate', true, 3],
  ['writing', false, 2],
  ['document', true, 4],
]);

// A row carries no label of its own: it is named by what it shows.
const row = (name: string) => {
  // Returns the button node itself rather than the text inside it, so the same helper serves the
  // disabled check and the press. Exact matching keeps one tool's name from matching part of
  // another text.
  const found = screen
    .getAllByRole('button')
    .find((node) => within(node).queryByText(name, { exact: true }));
  // Without this, a missing row would surface later as a confusing error on undefined.
  if (!found) throw new Error(`no row for ${name}`);
  return found;
};

describe('Tools', () => {
  it('lists every tool in the fixed order with cost or "Not configured"', async () => {
    backend.on('GET /v1/tools', json(FULL));
    renderTab('tools', Tools);

    // Rows are drawn before the reply, with skeletons in place of captions. Waiting for a price,
    // which only Translator has at 3, proves the catalogue has arrived.
    await screen.findByText('3 credits');
    // Named by what each row shows, tool then price or "Not configured" (no label hides them).
    const shown = screen.getAllByRole('button').map((node) => [
      node.props.accessibilityLabel,
      ...within(node)
        .getAllByText(/\w/)
        .map((text) => text.props.children),
    ]);
    // The undefined in first place asserts that no row has an accessibility label. Image Generator
    // is offered at 5 credits yet reads "Not configured", because availability also requires the
    // tool to be in CHAT_TOOLS.
    expect(shown).toEqual([
      [undefined, 'AI Chat', '1 credit'],
      [undefined, 'Image Generator', 'Not configured'],
      [undefined, 'Text to Speech', 'Not configured'],
      [undefined, 'Speech to Text', 'Not configured'],
      [undefined, 'Video Generator', 'Not configured'],
      [undefined, 'Translator', '3 credits'],
      [undefined, 'Writing Assistant', 'Not configured'],
      [undefined, 'Coding Assistant', 'Not configured'],
      [undefined, 'Document Analyzer', '4 credits'],
      [undefined, 'Summarizer', '2 credits'],
    ]);
    // The pattern accepts both "1 credit" and "2 credits", and picks the caption without matching
    // the tool's name.
    const caption = (name: string) =>
      within(row(name)).queryByText(/credits?$|Not configured/)?.props.children;
    expect(
      [
        'AI Chat',
        'Image Generator',
        'Translator',
        'Writing Assistant',
        'Coding Assistant',
        'Summarizer',
      ].map(caption),
    ).toEqual([
      '1 credit',
      'Not configured',
      '3 credits',
      'Not configured',
      'Not configured',
      '2 credits',
    ]);
  });

  it.each([
    ['an offered tool the chat cannot run', 'Image Generator'],
    ['a tool marked unavailable', 'Writing Assistant'],
    ['a tool missing from the catalogue', 'Coding Assistant'],
  ])('dims %s and ignores presses', async (_case, name) => {
    backend.on('GET /v1/tools', json(FULL));
    const { getPathname } = renderTab('tools', Tools);
    await screen.findByText('3 credits');

    // Both halves matter: the row is announced as disabled, and a press leaves the path where it
    // was.
    expect(row(name)).toBeDisabled();
    fireEvent.press(row(name));
    expect(getPathname()).toBe('/tools');
  });

  it('opens a new chat in an available tool', async () => {
    backend.on('GET /v1/tools', json(FULL));
    const { getPathname, getSearchParams } = renderTab('tools', Tools);
    await screen.findByText('3 credits');

    fireEvent.press(row('Translator'));
    await waitFor(() => expect(getPathname()).toBe('/chat'));
    // The tool parameter is the contract's name, "translate", not the label on the row. The start
    // value is only required to be a string.
    expect(getSearchParams()).toEqual({ tool: 'translate', start: expect.any(String) });
  });

  it('shows placeholders while loading, with no row pressable', async () => {
    // Holds the reply back until release() is called, so the loading state can be inspected
    // without a race.
    const release = backend.hold('GET /v1/tools');
    backend.on('GET /v1/tools', json(FULL));
    renderTab('tools', Tools);

    await screen.findByText('AI Chat');
    // Neither a price nor "Not configured" may show yet, since availability is still unknown.
    expect(screen.queryByText(/credits|Not configured/)).toBeNull();
    // With no data, buildToolRows marks every row unavailable, which is what disables them here.
    for (const node of screen.getAllByRole('button')) expect(node).toBeDisabled();
    release();
    await screen.findByText('3 credits');
  });

  it('says it failed, offers a retry and shows every tool unavailable meanwhile', async () => {
    backend.on('GET /v1/tools', failure());
    renderTab('tools', Tools);

    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText("Couldn't load the tools.")).toBeOnTheScreen();
    // Once the query has failed it is no longer pending, so captions replace the skeletons: one
    // for each of the ten tools.
    expect(screen.getAllByText('Not configured')).toHaveLength(10);

    // The good reply has to be in place before the press, because the press sends the next
    // request.
    backend.on('GET /v1/tools', json(FULL));
    fireEvent.press(retry);
    await screen.findByText('3 credits');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
