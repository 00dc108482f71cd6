/*
 * Opens both help screens through the same table rows, since they come from one page family and
 * differ in route and picture. The checks cover the page base's load step and the picture each
 * screen hands to its view.
 */
import { describe, expect, it } from 'vitest';
import { openTestApp } from '../../app/testing';
import newhelp from './newhelp';
import shipping from './shipping';

describe('help screens', () => {
  it.each([
    ['新手帮助', newhelp],
    ['发货流程', shipping],
  ])('%s runs the page base: a shared link to it records its referrer', (_name, definition) => {
    const { open, platform } = openTestApp();
    const page = open(definition, { user_id: '12' });
    expect(platform.storage.get('PARENT_ID')).toBe('12');
    expect(page.state.DATAplatform).toBe('app');
    // The picture is fixed in the definition, so opening the screen needs no request.
    expect(platform.requests).toEqual([]);
  });

  it.each([
    [newhelp, '新手帮助', '/static/index/help.png'],
    [shipping, '发货流程', '/static/index/shipping.png'],
  ])('shows its own title and picture', (definition, title, src) => {
    const page = openTestApp().open(definition);
    expect(page.actions.picture).toMatchObject({ title, src });
  });
});
