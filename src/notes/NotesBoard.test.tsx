/*
 * Renders the board to static markup with a bridge that has no `listNotes`, so `NotesBoard`
 * returns early and the store-backed board never mounts.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../common/settings';
import { RESTART_MESSAGE } from '../bridge';
import { BridgeContext } from '../ui';
import { NotesBoard } from './NotesBoard';

describe('the notes board against a core older than the page', () => {
  it('shows only the restart card when the core offers no notes', () => {
    const oldCore = { platform: 'linux', on: () => () => {} } as never;
    const html = renderToStaticMarkup(
      <BridgeContext.Provider value={oldCore}>
        <NotesBoard settings={defaultSettings()} update={async () => ({})} showToast={() => {}} />
      </BridgeContext.Provider>,
    );
    expect(html).toContain('Almost there');
    expect(html).toContain(RESTART_MESSAGE);
    // This label belongs to the header button of the full board, so its absence shows that branch
    // was not drawn.
    expect(html).not.toContain('New note');
  });
});
