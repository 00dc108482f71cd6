/*
 * Drives the address list page inside a test app with canned replies, then reads its state,
 * navigations and requests. Tests go through openBook, which can change the server's rows after
 * the page has opened, except for the race test, which answers the list calls by hand. Requests
 * finish asynchronously, so state that depends on a reply is read after settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestApp, settle } from '../../app/testing';
import addAdress from './addAdress';
import addressList from './addressList';

const ROW = {
  id: 7,
  real_name: '李雷',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路',
};

/**
 * The list reply is a function over `rows`, so setRows changes what later list requests return,
 * while what the page already shows stays until it asks again.
 */
function openBook(dialogAnswers: boolean[] = []) {
  let rows: unknown[] = [];
  const app = openTestApp({
    replies: {
      'GET address/list': () => ({ status: 200, data: rows }),
      'POST address/del': { status: 200 },
      'POST address/edit': { status: 200 },
    },
    platform: { dialogAnswers },
  });
  const page = app.open(addressList);
  return { ...app, page, setRows: (next: unknown[]) => (rows = next) };
}

describe('address book', () => {
  it('an empty book shows the empty state; a new address shows up on coming back and hides it', async () => {
    const book = openBook();
    await settle();
    expect(book.page.state.isshow_empty).toBe(true);
    book.page.actions.add();
    expect(book.platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/addAdress' });
    expect(book.top()?.route).toBe(addAdress.route);
    book.setRows([ROW]);
    book.platform.nav.navigateBack();
    await settle();
    expect(book.page.state.listInfo).toEqual([ROW]);
    expect(book.page.state.isshow_empty).toBe(false);
  });

  it('a late reply of the load does not overwrite the fresher one of the show', async () => {
    const answers: ((reply: { status: number; data: unknown[] }) => void)[] = [];
    const app = openTestApp();
    // held by hand, so the two replies can arrive in reverse order
    vi.spyOn(app.world.api.account, 'list').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve as never)),
    );
    const page = app.open(addressList);
    // Opening runs both onLoad and onShow, and both ask for the list: answers[0] belongs to the
    // load, answers[1] to the show.
    expect(answers).toHaveLength(2);
    answers[1]!({ status: 200, data: [ROW] });
    await settle();
    // This reply carries number 1 while the page has counted to 2, so it is dropped. Without that
    // check its empty list would wipe ROW and bring the empty state back.
    answers[0]!({ status: 200, data: [] });
    await settle();
    expect(page.state.listInfo).toEqual([ROW]);
    expect(page.state.isshow_empty).toBe(false);
  });

  it.each([
    ['cancelled: nothing is deleted', false, []],
    ['confirmed: deleted on the server, then the list asked again', true, [{ id: 7 }]],
  ])('delete %s', async (_, answer, deletes) => {
    const book = openBook([answer]);
    book.setRows([ROW]);
    await settle();
    // Opening has already asked for the list, so the test counts from here. `deletes` has zero or
    // one entry, which is also the number of extra list requests expected.
    const asked = book.platform.sent('GET', 'address/list').length;
    await book.page.actions.remove(ROW);
    expect(book.platform.confirms).toEqual([{ title: '是否删除', content: '' }]);
    expect(book.platform.sent('POST', 'address/del').map((request) => request.json)).toEqual(deletes);
    expect(book.platform.sent('GET', 'address/list').length).toBe(asked + deletes.length);
  });

  it('the edit icon opens the editor on that address', () => {
    const book = openBook();
    book.page.actions.edit(ROW);
    expect(book.platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/addAdress?id=7' });
  });
});
