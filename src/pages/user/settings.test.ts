/*
 * Drives the settings screen, opened on top of the user centre, against a small server in memory.
 * openSettings holds one record that POST user/edit writes and GET user reads, so a save shows in
 * the fetch that follows it. Timeouts are faked: a test advances 600 ms to let typed text be
 * saved, or 1000 ms to pass from a toast to the login screen, and settles to let replies through.
 * The daily limit tests add a play server with its own rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import settings from './settings';
import userCentre from './index';

/**
 * is_jewel is 2 so that a value besides 0 and 1 passes through the switches: it shows as on and is
 * saved as 1.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  uid: 5,
  nickname: '小明',
  avatar: '/uploads/a.png',
  real_name: '王明',
  phone: '13812345678',
  is_voice: 1,
  is_push: 0,
  is_jewel: 2,
  ...overrides,
});

/** A tiny profile store: what user/edit saves, user answers. */
async function openSettings(user: Record<string, unknown> = record(), replies: Record<string, CannedReply> = {}) {
  // A copy, so that saves do not write into the caller's object.
  const stored = { ...user };
  // Replies given by a test are spread after the defaults and replace one with the same key.
  const app = openTestApp({
    storage: { access_token: 'tok', USER_INFO: { id: 5 }, PARENT_ID: 3 },
    replies: {
      'GET user': () => ({ status: 200, data: { ...stored } }),
      'GET show_type': { status: 200, data: { version: '1.3.0' } },
      'POST user/edit': (request) => {
        // Merged, not replaced: fields a save does not send, such as uid, stay in the record.
        Object.assign(stored, request.json);
        return { status: 200 };
      },
      'POST cancel_account': { status: 200 },
      ...replies,
    },
  });
  // The user centre lies underneath, which gives navigateBack a page to return to.
  app.open(userCentre);
  await settle();
  const page = app.open(settings);
  await settle();
  // Taken once both pages have loaded, so fetches() counts only what the test itself causes.
  const fetchesBefore = app.platform.sent('GET', 'user').length;
  return {
    ...app,
    state: page.state,
    act: page.actions,
    edits: () => app.platform.sent('POST', 'user/edit'),
    fetches: () => app.platform.sent('GET', 'user').length - fetchesBefore,
  };
}

// Only these two functions are faked; promises and the other timers stay real.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => void vi.useRealTimers());

describe('settings: showing', () => {
  it('copies the record into the fields and the switches, and shows the version', async () => {
    const { state } = await openSettings();
    // The switches stand in the order voice, jewel, push, and flipSwitch takes the same positions.
    expect(state.flage).toEqual([true, true, false]);
    expect([state.is_voice, state.is_jewel, state.is_push]).toEqual([1, 1, 0]);
    expect(state.version).toBe('1.3.0');
    expect(state.nicknameField).toBe('小明');
  });

  it('an empty nickname shows the phone, and a save still sends the empty nickname', async () => {
    const { act, edits, state } = await openSettings(record({ nickname: '' }));
    expect([state.nicknameField, state.nicknameHint]).toEqual(['', '13812345678']);
    // Flipping any switch sends the whole profile, so this save would also reveal the phone hint
    // being stored as the nickname.
    act.flipSwitch(2);
    await settle();
    expect(edits()[0]!.json).toMatchObject({ nickname: '', is_push: 1 });
  });
});

describe('settings: typing while replies are on their way', () => {
  /** Holds every `GET user` reply until the test lets it through, as a slow network would. */
  function slowFetches(platform: Awaited<ReturnType<typeof openSettings>>['platform']) {
    const held: (() => void)[] = [];
    // Taken before the method is replaced, or the replacement would call itself; bind keeps its
    // `this`.
    const transport = platform.http.request.bind(platform.http);
    // The match must leave out /api/user/edit, so that saves still get their reply at once.
    platform.http.request = (request) =>
      request.url.includes('/api/user?') || request.url.endsWith('/api/user')
        ? transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))))
        : transport(request);
    // splice(0) empties the queue as it releases; a reply held afterwards waits for the next call.
    return () => held.splice(0).forEach((release) => release());
  }

  it('keeps what was typed after the save went out when the fetch that follows comes back', async () => {
    const { act, state, edits, platform } = await openSettings();
    // Installed after opening, so the fetches of the opening itself are not held.
    const release = slowFetches(platform);
    act.changeNickname('abc');
    vi.advanceTimersByTime(600);
    await settle(); // saved "abc"; the fetch after it is on its way
    // The held reply still says "abc", the name as it was saved; taking it over would undo this
    // typing.
    act.changeNickname('abcdefg');
    release();
    await settle();
    expect([state.nickname, state.nicknameField]).toEqual(['abcdefg', 'abcdefg']);
    // The second change has its own 600 ms to run, and its save must carry the newer text.
    vi.advanceTimersByTime(600);
    await settle();
    expect(edits().map((edit) => (edit.json as { nickname: string }).nickname)).toEqual(['abc', 'abcdefg']);
  });

  it('keeps a change made after the save went out, even when the fetch is asked for after that change', async () => {
    const { act, state, platform } = await openSettings();
    // Here the save's reply is held, not the fetch. The store already has "abcdef" by then, and
    // the fetch after the save starts later than the last change yet answers with that older name.
    // Comparing the time of the fetch with the time of the change would therefore not protect
    // "abcdefg".
    const transport = platform.http.request.bind(platform.http);
    const held: (() => void)[] = [];
    // the save's reply is slow; the user types again before it comes back
    platform.http.request = (request) =>
      request.url.endsWith('/api/user/edit')
        ? transport(request).then((reply) => new Promise((resolve) => held.push(() => resolve(reply))))
        : transport(request);
    act.changeNickname('abcdef');
    vi.advanceTimersByTime(600);
    await settle();
    act.changeNickname('abcdefg');
    held.splice(0).forEach((release) => release());
    await settle();
    expect(state.nickname).toBe('abcdefg');
  });

  it('clearing the nickname leaves the box empty with the phone as a hint, and typing works again', async () => {
    const { act, state } = await openSettings();
    act.changeNickname('');
    vi.advanceTimersByTime(600);
    await settle();
    // The store now holds an empty nickname, and the fetch after the save must not put the phone
    // into the box as a value.
    expect([state.nicknameField, state.nicknameHint]).toEqual(['', '13812345678']);
    act.changeNickname('新');
    expect(state.nicknameField).toBe('新');
  });

  it('a refused phone number stays in its box as typed', async () => {
    const { act, state, platform } = await openSettings();
    // Ten digits, one short of a mobile number: the refusal shows a toast but does not reset the
    // box.
    act.typePhone('1381234567');
    act.phoneBlur('1381234567');
    await settle();
    expect(platform.toastTexts()).toEqual(['请填写正确的手机号']);
    expect(state.phoneField).toBe('1381234567');
  });
});

describe('settings: saving', () => {
  it('sends the whole profile in order, then fetches the record again', async () => {
    const { act, edits, fetches } = await openSettings();
    act.flipSwitch(0);
    await settle();
    // Compared as entries because toEqual on an object ignores the order of its keys. is_jewel
    // goes out as 1 although the record had 2.
    expect(Object.entries(edits()[0]!.json as object)).toEqual([
      ['avatar', '/uploads/a.png'],
      ['nickname', '小明'],
      ['real_name', '王明'],
      ['phone', '13812345678'],
      ['is_voice', 0],
      ['is_push', 0],
      ['is_jewel', 1],
    ]);
    expect(fetches()).toBe(1);
  });

  it('without a bound phone nothing is saved and a flipped switch stays flipped', async () => {
    const { act, state, edits, platform } = await openSettings(record({ phone: '' }));
    // This switch starts on, as is_jewel is 2, so `false` below is the flipped position, kept
    // although nothing was saved. The flip and the nickname each bring a toast.
    act.flipSwitch(1);
    act.changeNickname('新名字');
    vi.advanceTimersByTime(600);
    await settle();
    expect(platform.toastTexts()).toEqual(['请绑定手机号', '请绑定手机号']);
    expect(state.flage[1]).toBe(false);
    expect(edits()).toEqual([]);
  });

  it('a 10-digit phone is refused on blur and on every later change until it is valid', async () => {
    const { act, edits, platform } = await openSettings();
    act.phoneBlur('1381234567');
    // The refused number stays the one to be saved, so an unrelated change is refused too. The
    // valid number then lets a single save through.
    act.flipSwitch(0);
    act.phoneBlur('13912345678');
    await settle();
    expect(platform.toastTexts()).toEqual(['请填写正确的手机号', '请填写正确的手机号']);
    expect(edits().map((edit) => (edit.json as { phone: string }).phone)).toEqual(['13912345678']);
  });

  it('five characters typed within 600 ms send one save with all five', async () => {
    const { act, edits } = await openSettings();
    // The keystrokes fall at 0, 100, 200, 300 and 400 ms, and the clock ends at 700. A wait
    // restarted by each keystroke would run until 1000 and send nothing yet, so the 600 ms count
    // from the first change, and the save takes the text as it is then.
    for (const text of ['一', '一二', '一二三', '一二三四', '一二三四五']) {
      act.changeNickname(text);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(200);
    await settle();
    expect(edits().map((edit) => (edit.json as { nickname: string }).nickname)).toEqual(['一二三四五']);
    // A change after that save starts a new wait and brings a second save.
    act.changeNickname('再改');
    vi.advanceTimersByTime(600);
    await settle();
    expect(edits()).toHaveLength(2);
  });

  it('a nickname typed just before leaving the screen is still saved, once', async () => {
    const { act, edits, platform } = await openSettings();
    act.changeNickname('快走');
    platform.nav.navigateBack();
    // The full wait passes after leaving, so saving both on leaving and by the timer would show up
    // as two edits.
    vi.advanceTimersByTime(600);
    await settle();
    expect(edits().map((edit) => (edit.json as { nickname: string }).nickname)).toEqual(['快走']);
  });

  it('a new avatar shows at once and is saved; a refused upload changes nothing', async () => {
    const { act, state, edits, platform } = await openSettings();
    // One picked image for each changeAvatar call below.
    platform.pickedImages.push('blob:1', 'blob:2');
    platform.uploadReply({ code: 200, status: 200, data: { url: '/uploads/new.png' } });
    act.changeAvatar();
    await settle();
    expect(platform.uploads[0]).toMatchObject({ url: 'https://api.test/api/upload/image', name: 'file' });
    expect(state.userInfo && state.userInfo.avatar).toBe('/uploads/new.png');
    expect((edits()[0]!.json as { avatar: string }).avatar).toBe('/uploads/new.png');
    platform.uploadReply({ code: 400, status: 400, msg: '仅支持图片文件' });
    act.changeAvatar();
    await settle();
    expect(state.avatar).toBe('/uploads/new.png');
    // The refused upload sends no edit; the single one belongs to the first picture.
    expect(edits()).toHaveLength(1);
  });
});

describe('settings: leaving', () => {
  it('logout clears every stored key, then the login screen follows the toast', async () => {
    const { act, platform } = await openSettings(undefined, { 'POST logout': { status: 200 } });
    // Nothing is awaited before the checks: storage is emptied without waiting for the server's
    // answer. The request still carries the token, so it has to be built before the keys are
    // cleared.
    act.logout();
    expect(platform.sent('POST', 'logout')[0]?.headers.Authorization).toBe('Bearer tok');
    expect(platform.storageMap.size).toBe(0);
    expect(platform.toastTexts()).toEqual(['退出成功']);
    vi.advanceTimersByTime(1000);
    expect(platform.nav.current()?.route).toBe('pages/public/login');
  });

  it('cancellation asks first, clears nothing, then leads to the login screen', async () => {
    const { act, platform } = await openSettings();
    // Answers are queued for the dialogs; the refusal must end the action before any request.
    platform.dialogAnswers.push(false);
    await act.cancelAccount();
    expect(platform.sent('POST', 'cancel_account')).toEqual([]);
    platform.dialogAnswers.push(true);
    await act.cancelAccount();
    await settle();
    // the texts the account is cancelled with, word for word, with the platform's own buttons
    expect(platform.confirms).toEqual([
      {
        title: '温馨提示',
        content:
          '亲爱的用户，你确定要注销该账号吗？如果你选择继续注销你APP的所有的订单以及内容将会全部清除，请您谨慎操作，如果你确定注销，我们会在15个工作日以内将您的账号注销',
      },
      expect.objectContaining({ title: '温馨提示' }),
    ]);
    expect(platform.sent('POST', 'cancel_account').map((r) => r.json)).toEqual([{}]);
    expect(platform.toastTexts()).toEqual(['申请注销成功']);
    // Unlike logout, the cancellation leaves the token and the other keys in place. They are
    // sorted so that the order of writing does not matter.
    expect([...platform.storageMap.keys()].sort()).toEqual(['PARENT_ID', 'USER_INFO', 'access_token']);
    vi.advanceTimersByTime(1000);
    expect(platform.nav.current()?.route).toBe('pages/public/login');
  });
});

describe('settings: 每日消费限额', () => {
  /** The play store: a lower limit holds at once, a higher one (or none) waits for tomorrow. */
  function playServer(own: string) {
    // An empty `own` means no limit is set; `pending` is the change that waits for its date.
    const server = { own, pending: null as { limit: string; from: string } | null };
    const status = () => ({
      status: 200,
      data: {
        age: 'confirmed',
        daily_left: '',
        monthly_left: '',
        daily_limit: '2000.00',
        monthly_limit: '10000.00',
        user_daily_limit: server.own,
        user_daily_pending: server.pending,
        cooling: { due: false, count: 0, threshold: 10, window_minutes: 10 },
      },
    });
    const replies: Record<string, CannedReply> = {
      'GET play/status': status,
      'POST play/limit': (request) => {
        const asked = (request.json as { daily: string }).daily;
        // Removing (an empty text) never counts as lower, while any amount does when no limit is
        // set. Number matters: 50.5 is below 100.00 by value, but not when compared as text.
        const lower = asked !== '' && (server.own === '' || Number(asked) < Number(server.own));
        // A lower limit also drops a change that was still waiting.
        if (lower) [server.own, server.pending] = [asked, null];
        else server.pending = { limit: asked, from: '2026-12-25' };
        // The answer is the whole status after the change, in the same shape as GET play/status.
        return status();
      },
    };
    return { server, replies };
  }

  it('shows the own limit in force, or 未设置 with the operator limit under it', async () => {
    const none = await openSettings(record(), playServer('').replies);
    expect([none.state.dailyLimitText, none.state.dailyLimitNote]).toEqual(['未设置', '平台每日限额2000.00币']);
    const set = await openSettings(record(), playServer('50.00').replies);
    expect(set.state.dailyLimitText).toBe('50.00币');
  });

  it('a lower limit is set at once; a higher one is said to start tomorrow and shown as waiting', async () => {
    const { server, replies } = playServer('100.00');
    const { state, act, platform } = await openSettings(record(), replies);
    act.openLimit();
    // The popup opens with the limit in force already filled in.
    expect([state.limitShow, state.limitInput]).toEqual([true, '100.00']);
    act.typeLimit('50.5');
    await act.saveLimit();
    expect(platform.sent('POST', 'play/limit').map((r) => r.json)).toEqual([{ daily: '50.5' }]);
    expect([state.limitShow, state.dailyLimitText, platform.toastTexts()]).toEqual([false, '50.5币', ['设置成功']]);

    act.openLimit();
    act.typeLimit('300');
    await act.saveLimit();
    // 300 is above 50.5, so the limit in force stays and the new one only appears in the note.
    expect(server.own).toBe('50.5');
    expect(state.dailyLimitText).toBe('50.5币');
    expect(state.dailyLimitNote).toBe('2026-12-25起改为300币');
    expect(platform.toastTexts().at(-1)).toBe('提高或取消限额将于明日生效');

    act.openLimit();
    await act.removeLimit();
    // Removal is sent as an empty text and waits like a raise, which changes the note from 改为 to
    // 取消.
    expect(platform.sent('POST', 'play/limit').at(-1)!.json).toEqual({ daily: '' });
    expect(state.dailyLimitNote).toBe('2026-12-25起取消');
  });

  // Covers nothing typed, zero in two spellings, a negative amount, a third decimal, letters and
  // full-width digits. The popup stays open each time.
  it.each(['', '0', '0.00', '-5', '12.345', 'abc', '１２'])('refuses %j without sending it', async (typed) => {
    const { act, state, platform } = await openSettings(record(), playServer('').replies);
    act.openLimit();
    act.typeLimit(typed);
    await act.saveLimit();
    expect(platform.toastTexts()).toEqual(['请输入正确的金额']);
    expect(platform.sent('POST', 'play/limit')).toEqual([]);
    expect(state.limitShow).toBe(true);
  });

  it('a refused save shows the server text and keeps the popup; a double tap sends one', async () => {
    const { act, state, platform } = await openSettings(record(), {
      ...playServer('').replies,
      'POST play/limit': { status: 400, msg: '消费限额格式有误' },
    });
    act.openLimit();
    act.typeLimit('20');
    // The second call starts while the first is still waiting for its reply, and must be dropped,
    // not queued.
    void act.saveLimit();
    void act.saveLimit();
    await settle();
    expect(platform.sent('POST', 'play/limit')).toHaveLength(1);
    expect(platform.toastTexts()).toEqual(['消费限额格式有误']);
    expect(state.limitShow).toBe(true);
  });
});
