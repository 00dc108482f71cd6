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
    expect(platform.requests).toEqual([]);
  });
});
