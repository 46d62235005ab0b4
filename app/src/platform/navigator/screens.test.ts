import { describe, expect, it, vi } from 'vitest';
import { loadedScreen, loadScreen } from './screens';

describe('screens a screen leads to', () => {
  it('are fetched once the leading screen has loaded, before any tap asks for them', async () => {
    expect(loadedScreen('pages/doctor/chat-view')).toBeUndefined();
    await loadScreen('pages/doctor/chat-list');
    await vi.waitFor(() => expect(loadedScreen('pages/doctor/chat-view')).toBeDefined(), { timeout: 20_000 });
    // a screen that leads nowhere in particular fetches nothing more
    await loadScreen('pages/mine/feedback');
    expect(loadedScreen('pages/doctor/history')).toBeUndefined();
  }, 30_000); // the consultation's files are compiled on first use
});
