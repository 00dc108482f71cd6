// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The feedback module keeps the promise of its dialogs' code at module level. Resetting the
// modules gives the next case a fresh one, with nothing loaded and no mock left over.
afterEach(() => {
  vi.doUnmock('./dialogs');
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('web dialogs', () => {
  it('are drawn by the dialogs’ code once it loads, and it loads once', async () => {
    // Called from the mock's factory, so it counts loads of the dialogs' code, not dialogs opened.
    const loaded = vi.fn();
    vi.doMock('./dialogs', () => {
      loaded();
      return {
        createWebDialogs: () => ({
          confirm: async () => true,
          linkDialog: async () => false,
        }),
      };
    });
    const { createWebFeedback } = await import('./feedback');
    const feedback = createWebFeedback(() => {});
    expect(await feedback.confirm({ title: '删除', content: '确定删除吗' })).toBe(true);
    expect(
      await feedback.linkDialog({
        title: '提示',
        message: [{ text: '请阅读' }],
        confirmText: '同意',
        cancelText: '不同意',
      }),
    ).toBe(false);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a confirmation', true, '删除\n确定删除吗'],
    ['a refusal', false, '删除\n确定删除吗'],
  ])('ask with the browser’s own box when their code cannot load: %s is kept', async (_case, answer, asked) => {
    // A factory that throws makes the dynamic import reject, which sends both dialogs to their
    // browser fallback.
    vi.doMock('./dialogs', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const { createWebFeedback } = await import('./feedback');
    const feedback = createWebFeedback(() => {});
    expect(await feedback.confirm({ title: '删除', content: '确定删除吗' })).toBe(answer);
    expect(confirm).toHaveBeenCalledWith(asked);
    // The failed load was forgotten, so this call tries the import again and falls back in its
    // turn.
    expect(
      await feedback.linkDialog({
        title: '服务协议和隐私政策',
        message: [{ text: '请阅读' }, { link: '《隐私政策》', url: '/policy' }],
        confirmText: '同意',
        cancelText: '不同意',
      }),
    ).toBe(answer);
    // Segments are joined with nothing between them, a link gives its label and loses its address,
    // and the title goes on a line above.
    expect(confirm).toHaveBeenLastCalledWith('服务协议和隐私政策\n请阅读《隐私政策》');
  });

  it('show a notice without a choice as an alert when their code cannot load', async () => {
    vi.doMock('./dialogs', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // Stubbed because jsdom does not implement `alert`. It returns nothing, so the `true` below
    // comes from the fallback itself.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { createWebFeedback } = await import('./feedback');
    expect(await createWebFeedback(() => {}).confirm({ title: '', content: '已复制', showCancel: false })).toBe(true);
    // The empty title is filtered out before joining, so the text has no leading line break.
    expect(alert).toHaveBeenCalledWith('已复制');
  });
});
