import { afterEach, describe, expect, it } from 'vitest';
import { closeNote, overlayState, showNote } from './overlays';

afterEach(() => void overlayState.notes.splice(0));

describe('notes that stay until closed', () => {
  it('keep every text until its own is closed; the same text again moves to the end', () => {
    showNote('标签不合法：A');
    showNote('无网络连接，暂时无法核对标签：B');
    showNote('标签不合法：A');
    expect(overlayState.notes.map((n) => n.text)).toEqual([
      '无网络连接，暂时无法核对标签：B',
      '标签不合法：A',
    ]);
    closeNote(overlayState.notes[1].id);
    closeNote(-1);
    expect(overlayState.notes.map((n) => n.text)).toEqual(['无网络连接，暂时无法核对标签：B']);
  });
});
