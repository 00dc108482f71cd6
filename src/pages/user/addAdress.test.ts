/*
 * Drives the address editor page inside a test app and checks what it tells the user, sends and
 * opens. Most page tests go through openEditor, which opens the page over canned replies, and
 * fill, which enters a complete address; they then call the page's actions and read the toasts,
 * requests, region picker starts and navigations that the test platform recorded. The field checks
 * are tested apart, by calling addressProblem directly. Timers are fake, so the pause between the
 * success toast and the navigation passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import type { CannedReply } from '../../platform/test';
import addressList from '../exchange/address_list';
import addAdress, { addressProblem } from './addAdress';

// Only the timeout and interval functions are faked. Promises still resolve by themselves, so
// awaiting a save works while its delayed navigation waits for the clock.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => void vi.useRealTimers());

/**
 * Carries no post_code; tests that need a saved code spread one in. The id is a number although
 * the query passes '7', and the edited save is expected to send the number.
 */
const RECORD = {
  id: 7,
  real_name: '李雷',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 1 号',
  is_default: 1,
};
/**
 * Names and codes run in parallel from province to district. Only the last code, 330106, is
 * expected in post_code.
 */
const HANGZHOU = {
  names: ['浙江省', '杭州市', '西湖区'] as [string, string, string],
  codes: ['330000', '330100', '330106'] as [string, string, string],
};

/**
 * A test's own replies are spread last, so an entry with the same key replaces the default. An
 * empty query opens the editor for adding, one with an id for editing.
 */
function openEditor(query: Record<string, string> = {}, replies: Record<string, CannedReply> = {}) {
  const app = openTestApp({
    replies: {
      'GET address/detail': { status: 200, data: RECORD },
      'POST address/edit': { status: 200, msg: 'ok' },
      'GET address/list': { status: 200, data: [] },
      'GET address/default': { status: 200, data: {} },
      ...replies,
    },
  });
  const page = app.open(addAdress, query);
  // A function, not a value: the requests are read at the moment of the call, so it has to be
  // called after the save under test.
  const saves = () => app.platform.sent('POST', 'address/edit').map((request) => request.json);
  return { ...app, page, state: page.state, act: page.actions, saves };
}

/**
 * Only a missing field gets the default; an empty string is entered as given. The region is always
 * HANGZHOU.
 */
async function fill(editor: ReturnType<typeof openEditor>, fields: Partial<Record<string, string>> = {}) {
  editor.act.setName(fields.real_name ?? '韩梅梅');
  editor.act.setPhone(fields.phone ?? '13912345678');
  // The picker's answer must be queued before pickRegion runs, since the awaited pick takes it
  // from there.
  editor.platform.regionAnswers.push(HANGZHOU);
  await editor.act.pickRegion();
  editor.act.setDetail(fields.detail ?? '学院路 8 号');
}

const VALID = {
  real_name: '韩梅梅',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '学院路',
};

describe('address editor: the checks before saving', () => {
  // The rows also fix the order of the checks: with everything empty only the name is reported,
  // and with province, city and district all empty only the province. An undefined problem means
  // the address may be sent.
  it.each<[string, Partial<typeof VALID>, string | undefined]>([
    [
      'every field empty: the first check speaks alone',
      { real_name: '', phone: '', province: '', city: '', district: '', detail: '' },
      '请填写收货人',
    ],
    ['no phone', { phone: '' }, '请填写正确的手机号'],
    ['11 digits beginning with 12', { phone: '12812345678' }, '请填写正确的手机号'],
    ['11 digits beginning with 16', { phone: '16812345678' }, '请填写正确的手机号'],
    ['10 digits', { phone: '1391234567' }, '请填写正确的手机号'],
    ['a blank inside the number', { phone: '139 1234567' }, '请填写正确的手机号'],
    ['no province', { province: '', city: '', district: '' }, '请选择省份'],
    ['no city', { city: '' }, '请选择市'],
    ['no district', { district: '' }, '请选择区、县'],
    ['no street', { detail: '' }, '请填写详细地址'],
    ['a blank name is sent: the server trims it', { real_name: ' ' }, undefined],
    ['11 digits beginning with 13', { phone: '13012345678' }, undefined],
  ])('%s', (_, change, problem) => {
    expect(addressProblem({ ...VALID, ...change })).toBe(problem);
  });

  it('a failed check shows its message and sends nothing', async () => {
    const editor = openEditor();
    await fill(editor, { phone: '12812345678' });
    await editor.act.save();
    expect(editor.platform.toastTexts()).toEqual(['请填写正确的手机号']);
    expect(editor.saves()).toEqual([]);
  });
});

describe('address editor: what is sent', () => {
  it('adding with the switch untouched sends is_default empty, the district code and no id; nothing is fetched', async () => {
    const editor = openEditor();
    await fill(editor);
    expect(editor.state.regionName).toBe('浙江省 杭州市 西湖区');
    await editor.act.save();
    // Without an id in the query there is no record to load.
    expect(editor.platform.sent('GET', 'address/detail')).toEqual([]);
    expect(editor.saves()).toEqual([
      {
        address: { province: '浙江省', city: '杭州市', district: '西湖区' },
        real_name: '韩梅梅',
        post_code: '330106',
        phone: '13912345678',
        detail: '学院路 8 号',
        is_default: '',
      },
    ]);
  });

  it('the switch turned on and off again sends 0', async () => {
    const editor = openEditor();
    await fill(editor);
    // On and then off differs from never touched: this sends 0, while the untouched switch sends
    // an empty string.
    editor.act.switchChange(true);
    editor.act.switchChange(false);
    await editor.act.save();
    expect(editor.saves()[0]).toMatchObject({ is_default: 0 });
  });

  it('editing without touching the region keeps the record region and sends an empty post_code', async () => {
    const editor = openEditor({ id: '7' });
    // Lets the record arrive before anything is edited, so the save starts from its values.
    await settle();
    expect(editor.state.skin).toBe(true);
    // The record's region text ends in a blank, unlike regionName after a pick.
    expect(editor.state.recordRegion).toBe('浙江省 杭州市 西湖区 ');
    editor.act.setDetail('文三路 2 号');
    await editor.act.save();
    expect(editor.saves()).toEqual([
      {
        address: { province: '浙江省', city: '杭州市', district: '西湖区' },
        real_name: '李雷',
        post_code: '',
        phone: '13800138000',
        detail: '文三路 2 号',
        is_default: 1,
        id: 7,
      },
    ]);
  });

  it('a cancelled region picker changes nothing', async () => {
    const editor = openEditor({ id: '7' });
    await settle();
    // An undefined answer stands for a picker closed without a choice.
    editor.platform.regionAnswers.push(undefined);
    await editor.act.pickRegion();
    expect([editor.state.province, editor.state.post_code, editor.state.regionName]).toEqual(['浙江省', '', '']);
  });

  it.each<[string, Record<string, string>, Record<string, unknown> | undefined, unknown]>([
    [
      'editing an address saved with its code: at that district',
      { id: '7' },
      { ...RECORD, post_code: '330106' },
      { code: '330106', names: ['浙江省', '杭州市', '西湖区'] },
    ],
    [
      'editing an address saved without a code: at the district its names give',
      { id: '7' },
      RECORD,
      { code: '', names: ['浙江省', '杭州市', '西湖区'] },
    ],
    ["adding: at the picker's first entries", {}, undefined, undefined],
  ])('the region picker opens %s', async (_, query, record, start) => {
    // The adding row has no record, so the default replies stay in place.
    const editor = openEditor(query, record ? { 'GET address/detail': { status: 200, data: record } } : {});
    await settle();
    // The pick is cancelled at once because only the place where the picker opened matters here.
    editor.platform.regionAnswers.push(undefined);
    await editor.act.pickRegion();
    expect(editor.platform.regionStarts).toEqual([start]);
  });

  it('opened again after a pick, the region picker starts at the picked district', async () => {
    // The record's code differs from the picked 330106, so the test can tell which of the two the
    // second opening uses.
    const editor = openEditor(
      { id: '7' },
      { 'GET address/detail': { status: 200, data: { ...RECORD, post_code: '110101' } } },
    );
    await settle();
    // One answer for each opening: the first picks, the second cancels.
    editor.platform.regionAnswers.push(HANGZHOU, undefined);
    await editor.act.pickRegion();
    await editor.act.pickRegion();
    expect(editor.platform.regionStarts.at(-1)).toEqual({ code: '330106', names: ['浙江省', '杭州市', '西湖区'] });
    // the pick is what a save sends, the record's code is never sent back of itself
    expect(editor.state.post_code).toBe('330106');
  });

  it('a double tap saves once, and a tap during the toast saves nothing more', async () => {
    const editor = openEditor();
    await fill(editor);
    // Both calls start before either has finished, so the second one meets a save in flight.
    await Promise.all([editor.act.save(), editor.act.save()]);
    // The first save is done by now, but the clock has not moved and the editor is still waiting
    // to leave.
    await editor.act.save();
    expect(editor.saves()).toHaveLength(1);
  });

  it('a refused save shows the server words, stays with the values and may be tried again', async () => {
    const editor = openEditor({}, { 'POST address/edit': { status: 400, msg: '最多添加20个收货地址' } });
    await fill(editor);
    await editor.act.save();
    expect(editor.platform.toastTexts()).toEqual(['最多添加20个收货地址']);
    expect(editor.state.real_name).toBe('韩梅梅');
    // A refusal must free the editor for another save, unlike a success, after which further taps
    // are ignored.
    await editor.act.save();
    expect(editor.saves()).toHaveLength(2);
    // Twice the delay after which a successful save leaves, so a wrongly scheduled departure would
    // have shown.
    vi.advanceTimersByTime(2000);
    expect(editor.platform.navigations.filter((n) => n.kind !== 'navigateTo')).toEqual([]);
  });
});

describe('address editor: where a save leads', () => {
  // The first row carries both an id and a cart: the id decides, and the editor goes back instead
  // of opening the checkout.
  it.each<[string, Record<string, string>, string, { kind: string; url?: string; delta?: number }]>([
    [
      'editing goes back, also with a cart',
      { id: '7', cartId: '5', type: 'exchange' },
      '修改成功',
      { kind: 'navigateBack', delta: 1 },
    ],
    ['adding from the book goes back', {}, '添加成功', { kind: 'navigateBack', delta: 1 }],
    [
      'adding on the way to a mall order opens the mall checkout',
      { cartId: '5', type: 'exchange' },
      '添加成功',
      { kind: 'navigateTo', url: '/pages/exchange/place_order?cartId=5&type=exchange' },
    ],
  ])('%s', async (_, query, toast, navigation) => {
    const editor = openEditor(query);
    await settle();
    // An edited address is already filled from the record.
    if (!query.id) await fill(editor);
    // Opening the page may have recorded navigations too; the count lets the slice below hold just
    // those the save caused.
    const before = editor.platform.navigations.length;
    await editor.act.save();
    expect(editor.platform.toastTexts()).toEqual([toast]);
    // Nothing at 999 ms and the navigation at 1000 ms pin the delay exactly.
    vi.advanceTimersByTime(999);
    expect(editor.platform.navigations.length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(editor.platform.navigations.slice(before)).toEqual([navigation]);
  });

  it('on the shipping road the editor returns to the chooser beneath, which still carries the prizes', async () => {
    const app = openTestApp({
      replies: {
        'POST address/edit': { status: 200 },
        'GET address/list': { status: 200, data: [] },
        'GET address/default': { status: 200, data: {} },
      },
    });
    const chooser = app.open(addressList, { cartId: '11,12', type: 'blind', ids: '3,4' });
    chooser.actions.add();
    // The commas in cartId and ids travel encoded as %2C.
    expect(app.platform.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/user/addAdress?cartId=11%2C12&type=blind&ids=3%2C4',
    });
    const editor = app.top(addAdress)!;
    editor.actions.setName('韩梅梅');
    editor.actions.setPhone('13912345678');
    app.platform.regionAnswers.push(HANGZHOU);
    await editor.actions.pickRegion();
    editor.actions.setDetail('学院路');
    await editor.actions.save();
    vi.advanceTimersByTime(1000);
    // Compares identity: the chooser opened at the start is on top again, not a new copy of it.
    expect(app.top()).toBe(chooser);
    expect(app.platform.sent('GET', 'address/list').length).toBeGreaterThanOrEqual(3);
    expect(chooser.state.ids).toBe('3,4');
  });

  it('an editor reopened alone on the shipping road leads to the chooser with the prizes', async () => {
    const editor = openEditor({ cartId: '11', type: 'blind', ids: '3' });
    // Relaunching clears the page stack, so no chooser lies beneath and going back is impossible.
    // The editor must then replace itself with a chooser built from its own query.
    editor.platform.stack.reLaunch(`/pages/user/addAdress?cartId=11&type=blind&ids=3`);
    // The page that openEditor returned is gone after the relaunch; the new instance has to be
    // fetched from the top.
    const alone = editor.top(addAdress)!;
    alone.actions.setName('韩梅梅');
    alone.actions.setPhone('13912345678');
    editor.platform.regionAnswers.push(HANGZHOU);
    await alone.actions.pickRegion();
    alone.actions.setDetail('学院路');
    await alone.actions.save();
    vi.advanceTimersByTime(1000);
    expect(editor.platform.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/exchange/address_list?cartId=11&type=blind&ids=3',
    });
  });
});
